// The hostile records of the sample data (`hostile` option): script vectors in every HTML field of
// every section, reference links with their quotes as entities, links that must carry an id,
// odd motivos, missing and path-like picture names, and a very long body. Each section gets them
// as its newest records, so a held list keeps them at its top.
import { devSettings } from '../src/core/devSettings';
import { Rng, dateTimeText, htmlParagraphs } from './texts';

type Rec = Record<string, string>;

export interface HostileTarget {
  year: number;
  juris: Rec[];
  publish: Rec[];
  mod: Rec[];
  noty: Rec[];
}

/** The global that any vector would set if it ever ran. */
export const XSS_FLAG = '__kaspoXss';

/** One of each kind of script vector; none may ever run. */
export const XSS_VECTORS: readonly string[] = [
  `<script>window.${XSS_FLAG}='script'</script>`,
  `<img src="x" onerror="window.${XSS_FLAG}='onerror'">`,
  `<b onclick="window.${XSS_FLAG}='onclick'" onmouseover="window.${XSS_FLAG}='onmouseover'">texto con manejadores</b>`,
  `<a href="javascript:window.${XSS_FLAG}='javascript'">enlace javascript</a>`,
  `<a href="data:text/html,&lt;script&gt;parent.${XSS_FLAG}='data'&lt;/script&gt;">enlace data</a>`,
  `<iframe src="data:text/html,&lt;script&gt;parent.${XSS_FLAG}='iframe'&lt;/script&gt;"></iframe>`,
  `<iframe srcdoc="&lt;script&gt;parent.${XSS_FLAG}='srcdoc'&lt;/script&gt;"></iframe>`,
  `<svg onload="window.${XSS_FLAG}='svg'"><circle r="4"></circle><script>window.${XSS_FLAG}='svg-script'</script></svg>`,
  `<form action="javascript:window.${XSS_FLAG}='form'"><input name="q" autofocus onfocus="window.${XSS_FLAG}='onfocus'"><button type="submit">Enviar</button></form>`,
  `<details open ontoggle="window.${XSS_FLAG}='ontoggle'"><summary>detalle</summary></details>`,
  `<object data="javascript:window.${XSS_FLAG}='object'"></object><embed src="javascript:window.${XSS_FLAG}='embed'">`,
  `<div style="background-image:url(javascript:window.${XSS_FLAG}='style')">estilo</div>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.${XSS_FLAG}='mxss'">`,
  `<a href="javascript:alert('nota');window.${XSS_FLAG}='alert-escape';//')">referencia que intenta seguir</a>`,
];

const ALL_VECTORS = XSS_VECTORS.join('');

/** The reference links, and the messages their "Referencia" alert must show. */
export const HOSTILE_REFERENCES: readonly { html: string; text: string }[] = [
  {
    html: `<a href="javascript:alert('Ver el art&#039;ículo &quot;5&quot; de la Ley')">Referencia uno</a>`,
    text: `Ver el art'ículo "5" de la Ley`,
  },
  {
    html: `<a href='javascript:alert(&#039;Según la &quot;Ley General&quot; (TUO)&#039;)'>Referencia dos</a>`,
    text: 'Según la "Ley General" (TUO)',
  },
];

/** A paragraph where "ley" follows a blank once and "-", "/" and "." once each. */
export const LEY_TEXT = '<p>La ley vigente, la sub-ley, la norma/ley y el art.ley.</p>';

/** The links of a record whose `procedencia` says its links carry ids, and what each must do. */
export function idLinks(heldId: string, makerDomain: string = devSettings.makerWebDomain) {
  return [
    { label: 'registro guardado', href: heldId, outcome: 'route' as const },
    { label: 'registro ausente', href: '99999999', outcome: 'route' as const },
    { label: 'id no numerico', href: 'abc123', outcome: 'error' as const },
    { label: 'sitio del fabricante', href: `https://${makerDomain}/enlace`, outcome: 'open' as const },
    { label: 'http', href: 'http://ejemplo.pe/nota', outcome: 'error' as const },
    { label: 'host sin esquema', href: 'www.ejemplo.pe/nota', outcome: 'error' as const },
    { label: 'intent', href: 'intent://scan/#Intent;scheme=zxing;end', outcome: 'error' as const },
  ];
}

/** The links of any other record, and what each must do. */
export const PLAIN_LINKS = [
  { label: 'web http', href: 'http://ejemplo.pe/nota', outcome: 'open' as const, opened: 'http://ejemplo.pe/nota' },
  { label: 'web sin esquema', href: 'www.ejemplo.pe/nota', outcome: 'open' as const, opened: 'https://www.ejemplo.pe/nota' },
  { label: 'intent', href: 'intent://scan/#Intent;scheme=zxing;end', outcome: 'refused' as const, opened: '' },
  { label: 'archivo', href: 'file:///data/data/com.varunelo.kaspo/files/notas.json', outcome: 'refused' as const, opened: '' },
];

function linkList(links: readonly { label: string; href: string }[]): string {
  return '<ul>' + links.map((l) => `<li><a href="${l.href}">${l.label}</a></li>`).join('') + '</ul>';
}

function references(): string {
  return '<p>' + HOSTILE_REFERENCES.map((r) => r.html).join(' · ') + '</p>';
}

/** About sixty printed pages of text. */
function longBody(r: Rng): string {
  let out = '';
  for (let page = 1; page <= 60; page++) out += `<p class='titulo_noty'>Página ${page}</p>` + htmlParagraphs(r, 6, 4);
  return out;
}

function nextId(list: readonly Rec[], step = 1): string {
  const last = list.length > 0 ? Number(list[list.length - 1]!.id) : 0;
  return String(last + step);
}

/** Appends the hostile records to each section; `picture` gives a PNG as base64. */
export function addHostileRecords(data: HostileTarget, picture: string, seed: number): void {
  const r = new Rng(seed);
  const when = dateTimeText(data.year, 360, 43200);
  const heldJuris = data.juris[0]?.id ?? '1';
  const heldPublish = data.publish[0]?.id ?? '1';

  const jurisBase = data.juris[data.juris.length - 1];
  data.juris.push(
    {
      ...jurisBase,
      id: nextId(data.juris),
      titulo: 'Ruling hostil ' + ALL_VECTORS,
      resumen: ALL_VECTORS + references() + LEY_TEXT,
      conclusiones: ALL_VECTORS,
      imgName: '../notas.json',
      imgBase64: picture,
    },
    { ...jurisBase, id: nextId(data.juris, 2), titulo: 'Sin imagen', resumen: LEY_TEXT, conclusiones: '', imgName: '', imgBase64: '' },
  );

  const publishBase = data.publish[data.publish.length - 1];
  data.publish.push({
    ...publishBase,
    id: nextId(data.publish),
    titulo: 'Publicación hostil ' + ALL_VECTORS,
    analisis: ALL_VECTORS + references() + LEY_TEXT,
    conclusiones: ALL_VECTORS,
    referencias: ALL_VECTORS,
    imgName: '../notas.json',
    imgBase64: picture,
  });

  // Without "[SEPARADOR]": all of it is the grey header.
  data.mod.push({
    id: nextId(data.mod),
    fecha: when,
    titulo: 'Modificatoria hostil',
    html: '<b>Modificatoria sin separador</b>' + ALL_VECTORS + references(),
    imgName: 'mod_hostil.png',
    imgBase64: picture,
  });

  const noty = (rec: Rec) => data.noty.push({ id: nextId(data.noty), fecha: when, imgBase64: picture, ...rec });
  noty({
    motivo: 'noticia_add',
    asunto: 'Noticia hostil',
    titulo: 'Noticia hostil',
    procedencia: 'Redacción',
    html: `<b class='noticia_titulo'>Noticia hostil</b>${ALL_VECTORS}[SEPARADOR]${LEY_TEXT}${references()}${linkList(PLAIN_LINKS)}${ALL_VECTORS}`,
    imgName: '../notas.json',
  });
  noty({
    motivo: 'noticia_add',
    asunto: 'Noticia larga',
    titulo: 'Noticia larga',
    procedencia: 'Redacción',
    html: '<b>Noticia de sesenta páginas</b>[SEPARADOR]' + longBody(r),
    imgName: 'news_larga.png',
  });
  noty({
    motivo: 'juris_add',
    asunto: 'Jurisprudencias enlazadas',
    titulo: 'Jurisprudencias enlazadas',
    procedencia: 'juris',
    html: '<b>Enlaces a jurisprudencias</b>[SEPARADOR]' + linkList(idLinks(heldJuris)) + references() + ALL_VECTORS,
    imgName: 'noty_juris.png',
  });
  noty({
    motivo: 'publicacion_add',
    asunto: 'Publicaciones enlazadas',
    titulo: 'Publicaciones enlazadas',
    procedencia: 'publicacion',
    html: '<b>Enlaces a publicaciones</b>[SEPARADOR]' + linkList(idLinks(heldPublish)) + ALL_VECTORS,
    imgName: 'noty_publicacion.png',
  });
  noty({ motivo: 'publish_add', asunto: 'Motivo desconocido', titulo: 'Motivo desconocido', procedencia: '', html: '<b>publish_add</b>[SEPARADOR]' + ALL_VECTORS });
  noty({ motivo: '', asunto: 'Motivo vacío', titulo: 'Motivo vacío', procedencia: '', html: '<b>sin motivo</b>[SEPARADOR]<p>cuerpo</p>', imgBase64: '' });
  noty({ motivo: 'norma_mod', asunto: 'Sin separador', titulo: 'Sin separador', procedencia: '', html: '<b>Aviso sin separador</b> ' + ALL_VECTORS, imgName: '../notas.json' });
}
