import type { PointerEvent } from 'react';

const FADE_MS = 250;

function startInk(e: PointerEvent<HTMLButtonElement>) {
  const layer = e.currentTarget;
  const rect = layer.getBoundingClientRect();
  const x = e.clientX - rect.left;
  const y = e.clientY - rect.top;
  // Big enough to reach the farthest corner from the touch point.
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const ink = document.createElement('span');
  ink.className = 'ripple__ink';
  ink.style.left = `${x - radius}px`;
  ink.style.top = `${y - radius}px`;
  ink.style.width = ink.style.height = `${radius * 2}px`;
  layer.appendChild(ink);
  layer.classList.add('ripple--pressed');

  const release = () => {
    layer.classList.remove('ripple--pressed');
    ink.classList.add('ripple__ink--fade');
    setTimeout(() => ink.remove(), FADE_MS);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      layer.removeEventListener(type, release);
  };
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    layer.addEventListener(type, release);
}

/**
 * A transparent layer laid over a whole card, on top of its picture: the ink splash starts at
 * the touch point and is clipped to the card. It is a real button, so keyboards and screen
 * readers reach it, but nothing ever focuses it by itself. The ink is drawn inside the button
 * and lets every touch through to it, so the tap always lands.
 */
export function rippleOverlay(onTap: () => void, label?: string, describedBy?: string) {
  return (
    <button
      type="button"
      className="ripple"
      aria-label={label}
      aria-describedby={describedBy}
      onPointerDown={startInk}
      onClick={() => onTap()}
    />
  );
}
