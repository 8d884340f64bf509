// Word banks and sentence builders for invented Spanish legal texts. Every phrase here was
// written for the stand-in; the norms, rulings and people they name do not exist.

/** mulberry32: small, fast and the same on every platform. */
export class Rng {
  /**
   * The whole generator is this one 32-bit number, and each draw moves it on. The same seed with
   * the same calls in the same order gives the same texts, so an added, dropped or reordered draw
   * changes everything drawn after it.
   */
  private s: number;
  constructor(seed: number) {
    // Wraps the seed into 0 to 4294967295, so -1 becomes 4294967295 and a fraction is dropped.
    this.s = seed >>> 0;
  }
  /**
   * Gives a number from 0 up to but not including 1: the largest 32-bit result, 4294967295, is
   * still divided by 4294967296. The index arithmetic in pick and alnum relies on 1 being out of
   * reach.
   */
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round products
    // above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** Whole number from a to b, both included. */
  int(a: number, b: number): number {
    // For int(0, 9) the draw is scaled to 0 up to just under 10 and floored, so 9 can come out and
    // 10 cannot.
    return a + Math.floor(this.next() * (b - a + 1));
  }
  /**
   * The list must not be empty: the index would be 0 and the result undefined, which the assertion
   * hides from the type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  /**
   * The comparison is strict, so chance(0) is false for every draw and chance(1) is true for every
   * draw. Both still use up one draw.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }
  alnum(n: number): string {
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    let s = '';
    for (let i = 0; i < n; i++) s += chars[Math.floor(this.next() * chars.length)];
    return s;
  }
  /**
   * Built as text so that leading zeros survive: digits(3) can give "007".
   */
  digits(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String(this.int(0, 9));
    return s;
  }
}

/**
 * Phrases start in lower case because sentence() capitalises the finished line. Since pick()
 * chooses by position, adding or moving a phrase changes what a given seed produces.
 */
const SUBJECTS = [
  'el empleador',
  'la entidad pública',
  'el contribuyente',
  'el arrendatario',
  'la administración tributaria',
  'el órgano jurisdiccional',
  'el trabajador',
  'la municipalidad provincial',
  'el concesionario',
  'el acreedor',
  'el obligado alimentario',
  'el consumidor',
  'el proveedor',
  'la parte demandada',
  'el recurrente',
  'el servidor civil',
  'la junta de propietarios',
  'el gobierno regional',
] as const;

const VERBS = [
  'deberá comunicar',
  'está obligado a presentar',
  'podrá solicitar',
  'no podrá exigir',
  'tiene derecho a percibir',
  'será responsable de acreditar',
  'deberá garantizar',
  'podrá interponer',
  'deberá inscribir',
  'queda facultado para revisar',
  'no está obligado a devolver',
  'deberá publicar',
] as const;

const OBJECTS = [
  'la liquidación de beneficios sociales',
  'el informe técnico correspondiente',
  'la constancia de pago',
  'el recurso de apelación',
  'la declaración jurada de bienes',
  'la garantía de fiel cumplimiento',
  'la indemnización por daño moral',
  'el expediente administrativo',
  'la compensación por tiempo de servicios',
  'la licencia de funcionamiento',
  'el padrón de beneficiarios',
  'la pensión de alimentos devengada',
  'el certificado de zonificación',
  'la nulidad del acto administrativo',
  'el contrato de locación de servicios',
  'la devolución de los pagos indebidos',
] as const;

const CONDITIONS = [
  'dentro del plazo de quince días hábiles',
  'conforme a lo dispuesto en el reglamento',
  'bajo responsabilidad funcional',
  'salvo disposición legal en contrario',
  'previa notificación al interesado',
  'en un plazo no mayor de treinta días calendario',
  'de acuerdo con los principios de razonabilidad y proporcionalidad',
  'sin perjuicio de las acciones civiles que correspondan',
  'una vez consentida la resolución',
  'siempre que medie solicitud escrita',
] as const;

const CONNECTORS = ['Asimismo,', 'En consecuencia,', 'Por otro lado,', 'Sin embargo,', 'Además,', 'Por ello,'] as const;

export const LUGARES = [
  'Lima',
  'Arequipa',
  'Cusco',
  'Piura',
  'La Libertad',
  'Lambayeque',
  'Junín',
  'Ica',
  'Puno',
  'Callao',
  'Lima Norte',
  'Loreto',
  'Áncash',
  'Tacna',
] as const;

export const TITLE_STARTS = [
  'Procede',
  'No procede',
  'Corresponde',
  'Es exigible',
  'Resulta improcedente',
  'Se declara fundada',
  'Se confirma',
  'Es nula',
] as const;

export const TITLE_ENDS = [
  'cuando no se acredita la notificación válida',
  'aun cuando el plazo haya vencido',
  'si existe vínculo laboral acreditado',
  'por falta de motivación de la resolución',
  'al haberse vulnerado el debido proceso',
  'cuando el acto no fue publicado',
  'si la deuda se encuentra prescrita',
  'por tratarse de un derecho irrenunciable',
] as const;

export const PERSON_FIRST = ['Mariela', 'Julio César', 'Lucía', 'Renato', 'Gabriela', 'Óscar', 'Milagros', 'Fernando', 'Rocío', 'Álvaro'] as const;
export const PERSON_LAST = ['Quispe', 'Ramos', 'Fernández', 'Salas', 'Huamán', 'Villar', 'Soto', 'Medina', 'Cárdenas', 'Paredes', 'Núñez', 'Chávez'] as const;

function cap(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * Takes four draws, in the order of the template: subject, verb, object, condition.
 */
export function sentence(r: Rng): string {
  return cap(`${r.pick(SUBJECTS)} ${r.pick(VERBS)} ${r.pick(OBJECTS)} ${r.pick(CONDITIONS)}.`);
}

export function paragraph(r: Rng, sentences: number): string {
  const parts: string[] = [];
  for (let i = 0; i < sentences; i++) {
    const s = sentence(r);
    // The first sentence skips the chance draw, because the test on i comes first. A later one
    // takes its chance after the sentence is built, and when it wins, "El acreedor podrá…" becomes
    // "Además, el acreedor podrá…".
    parts.push(i > 0 && r.chance(0.35) ? `${r.pick(CONNECTORS)} ${s.charAt(0).toLowerCase()}${s.slice(1)}` : s);
  }
  return parts.join(' ');
}

export function htmlParagraphs(r: Rng, count: number, sentences = 3): string {
  let out = '';
  // The text goes into the markup unescaped, which holds as long as the word banks contain no "<"
  // or "&".
  for (let i = 0; i < count; i++) out += `<p>${paragraph(r, sentences)}</p>`;
  return out;
}

export function personName(r: Rng): string {
  // The two surnames are drawn independently, so they can be the same.
  return `${r.pick(PERSON_FIRST)} ${r.pick(PERSON_LAST)} ${r.pick(PERSON_LAST)}`;
}

export function rulingTitle(r: Rng): string {
  return `${r.pick(TITLE_STARTS)} ${r.pick(OBJECTS)} ${r.pick(TITLE_ENDS)}`;
}

export function objectPhrase(r: Rng): string {
  return r.pick(OBJECTS);
}

/** Text of an HTML fragment without tags, entities left as they are. */
export function stripTags(html: string): string {
  // Each tag becomes a space rather than nothing, so "<p>a</p><p>b</p>" gives "a b" and not "ab".
  // The runs of spaces this leaves are then collapsed.
  return html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** yyyy-mm-dd hh:mm:ss of a day of the year (1-based) and a time in seconds. */
export function dateTimeText(year: number, dayOfYear: number, seconds: number): string {
  // Works in UTC throughout, so the machine's time zone cannot shift the date. The day is set as a
  // day of January and overflows into later months: day 32 becomes 1 February. It is held to 1 to
  // 365, so in a leap year the last date reachable is 30 December.
  const d = new Date(Date.UTC(year, 0, 1));
  d.setUTCDate(Math.max(1, Math.min(365, dayOfYear)));
  // Held within one day, 0 to 86399, so the time cannot run over into the next date; 3661 gives
  // 01:01:01.
  const s = Math.max(0, Math.min(86399, seconds));
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`
  );
}
