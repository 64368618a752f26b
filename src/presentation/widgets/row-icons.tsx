/*
 * Draws the small line icons of a record row. Each exported icon supplies just its shapes and
 * passes its props on to one shared frame, which sets the 24 by 24 coordinate space, the stroke
 * and the accessibility attributes. A change to that frame therefore affects all of them.
 */
import type { ReactNode } from 'react';

// The few icons of a record row as plain inline SVG: a long list mounts rows at scrolling speed, and an
// icon web component per glyph costs far more than these paths.

interface IconProps {
  className?: string;
  label?: string;
}

/**
 * With a label the icon is announced as an image; without one, or with an empty one, it is hidden
 * from screen readers as decoration. `currentColor` makes the strokes follow the surrounding text
 * colour, so a class can tint an icon.
 */
function Svg({ className, label, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className={className ? `row-icon ${className}` : 'row-icon'}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function TrendingUpIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <polyline points="3 17 9 11 13 15 21 7" />
      <polyline points="15 7 21 7 21 13" />
    </Svg>
  );
}

export function TrendingDownIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <polyline points="3 7 9 13 13 9 21 17" />
      <polyline points="15 17 21 17 21 11" />
    </Svg>
  );
}

export function FlatIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <line x1="5" y1="12" x2="19" y2="12" />
    </Svg>
  );
}

export function NoteIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <polyline points="14 3 14 8 19 8" />
      <line x1="9" y1="13" x2="15" y2="13" />
      <line x1="9" y1="17" x2="15" y2="17" />
    </Svg>
  );
}

export function CameraIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4 8a2 2 0 0 1 2-2h1.5l1.5-2h6l1.5 2H18a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" />
      <circle cx="12" cy="13" r="3.5" />
    </Svg>
  );
}
