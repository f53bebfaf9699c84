import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from '../../../components/common/useFocusTrap';

const GAP = 4;
const MARGIN = 8;

export interface PopoverBox {
  top: number;
  left: number;
}

/**
 * Where a box of the given size goes next to its anchor: below it when it fits
 * there, else above it, else as high as the window lets it; never past the
 * window's edges, also when the anchor itself has left the window.
 */
export function placePopover(
  anchor: Pick<DOMRect, 'top' | 'bottom' | 'left'>,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): PopoverBox {
  const below = anchor.bottom + GAP;
  const above = anchor.top - GAP - size.height;
  let top: number;
  if (below + size.height <= viewport.height - MARGIN) top = below;
  else if (above >= MARGIN) top = above;
  else top = viewport.height - MARGIN - size.height;
  top = Math.max(MARGIN, Math.min(top, viewport.height - MARGIN - size.height));
  const left = Math.max(MARGIN, Math.min(anchor.left, viewport.width - MARGIN - size.width));
  return { top, left };
}

export interface AnchoredPopoverProps {
  anchor: HTMLElement | null;
  children: ReactNode;
}

/**
 * A popover drawn over the whole window rather than inside the scrolling list
 * (whose scroll box would cut it off), kept next to its anchor while the list
 * scrolls or the window changes size. The focus stays inside while it is open.
 */
export function AnchoredPopover({ anchor, children }: AnchoredPopoverProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<PopoverBox | null>(null);
  // Until it is placed the box is hidden, and a hidden element takes no focus: the trap starts once it shows.
  useFocusTrap(boxRef, box !== null, 'first-control');

  const place = useCallback(() => {
    const element = boxRef.current;
    if (!element || !anchor) return;
    const next = placePopover(
      anchor.getBoundingClientRect(),
      { width: element.offsetWidth, height: element.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    setBox((current) => (current && current.top === next.top && current.left === next.left ? current : next));
  }, [anchor]);

  useLayoutEffect(() => {
    place();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    if (observer && boxRef.current) observer.observe(boxRef.current);
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [place]);

  return createPortal(
    <div
      ref={boxRef}
      data-testid="anchored-popover"
      className="fixed z-50"
      style={box ? { top: box.top, left: box.left } : { top: 0, left: 0, visibility: 'hidden' }}
    >
      {children}
    </div>,
    document.body,
  );
}
