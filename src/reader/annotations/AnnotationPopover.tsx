// The popover of the bookmark picker and the comments chip: anchored under its control, white,
// rounded, with an arrow pointing at the control (Material mode draws none of its own).
import { IonPopover } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface AnnotationPopoverProps {
  anchor: RefObject<HTMLElement | null>;
  isOpen: boolean;
  onClose: () => void;
  /** Runs once it is gone, however it was closed. */
  onDidDismiss?: () => void;
  /** Content width in pixels; the height follows the content unless given. */
  width: number;
  height?: number;
  testId: string;
  children: ReactNode;
}

const ARROW = 8;

export function AnnotationPopover({ anchor, isOpen, onClose, onDidDismiss, width, height, testId, children }: AnnotationPopoverProps) {
  const frame = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [arrow, setArrow] = useState<{ x: number; below: boolean } | null>(null);

  // Ionic may shift the box to keep it on screen, or put it above the control: the arrow follows.
  const placeArrow = useCallback(() => {
    const a = anchor.current?.getBoundingClientRect();
    const f = frame.current?.getBoundingClientRect();
    const b = box.current?.getBoundingClientRect();
    if (!a || !f || !b) return;
    // In the frame's coordinates, kept off the box's rounded corners.
    const x = Math.min(Math.max(a.left + a.width / 2, b.left + ARROW * 2), b.right - ARROW * 2) - f.left;
    setArrow({ x, below: b.top >= a.top });
  }, [anchor]);

  // Cards come and go as a list scrolls: the popover joins one only once it is first opened.
  const used = useRef(false);
  if (isOpen) used.current = true;
  if (!used.current) return null;

  return (
    <IonPopover
      isOpen={isOpen}
      event={isOpen ? { target: anchor.current } : undefined}
      reference="trigger"
      side="bottom"
      alignment="center"
      className="annot-popover"
      // Drawn before it shows, so Ionic places it by its real size and keeps it on screen.
      keepContentsMounted
      onDidPresent={placeArrow}
      onDidDismiss={() => {
        setArrow(null);
        onClose();
        onDidDismiss?.();
      }}
    >
      <div ref={frame} className={arrow?.below === false ? 'annot-popover-frame annot-popover-above' : 'annot-popover-frame'}>
        <div
          className="annot-popover-arrow"
          style={{ left: `${arrow?.x ?? width / 2 + 6}px`, visibility: arrow === null ? 'hidden' : 'visible' }}
        />
        <div ref={box} className="annot-popover-box" data-testid={testId} style={{ width: `${width}px`, ...(height !== undefined ? { height: `${height}px` } : {}) }}>
          {children}
        </div>
      </div>
    </IonPopover>
  );
}
