// A ruling's PDF button: red while the original document is not held, blue once it is.
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { verticalGradient } from '../../ui/colors';
import { MaterialIcon } from '../../ui/MaterialIcon';
import type { DownloadPageOpener } from '../syncListados';
import type { JurisPdfTarget } from './jurisCard';
import { JurisPdfFlow, type HeldPdfs } from './jurisPdf';
import './juris.css';

const HELD = verticalGradient(['#6152FF', '#4839FF', '#2E1FFF']);
const MISSING = verticalGradient(['#FF4747', '#FF2E2E', '#FF1414']);
const GROW_MS = 500;
const CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface JurisPdfButtonProps {
  target: JurisPdfTarget;
  held: HeldPdfs;
  openDownloadPage: DownloadPageOpener;
}

export function JurisPdfButton({ target, held, openDownloadPage }: JurisPdfButtonProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const [flow] = useState(() => new JurisPdfFlow(target, { held, openDownloadPage, onDownloaded: () => mounted.current && rebuild() }));
  const el = useRef<HTMLButtonElement>(null);
  const anim = useRef<Animation | null>(null);
  const present = flow.refresh();

  useLayoutEffect(() => {
    mounted.current = true;
    const node = el.current;
    if (node && typeof node.animate === 'function') {
      anim.current = node.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: GROW_MS, easing: CURVE });
    }
    return () => {
      mounted.current = false;
      anim.current?.cancel();
      anim.current = null;
    };
  }, []);

  const tooltip = present ? 'Abrir PDF Original' : 'Descargar PDF Original';
  return (
    <button
      ref={el}
      type="button"
      className="juris-pdf-button"
      title={tooltip}
      aria-label={tooltip}
      data-testid="juris-pdf"
      data-held={present ? 'si' : 'no'}
      style={{ background: present ? HELD : MISSING }}
      onClick={() => {
        const a = anim.current;
        if (a) {
          a.currentTime = GROW_MS * 0.4;
          a.play();
        }
        void flow.tap().then(() => mounted.current && rebuild());
      }}
    >
      <MaterialIcon code={0xe4c0} size={25} color="#FFFFFF" />
      <MaterialIcon code={present ? 0xf0318 : 0xf05b} size={17} color="#FFFFFF" />
    </button>
  );
}
