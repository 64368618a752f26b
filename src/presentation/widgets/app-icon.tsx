import type { HTMLAttributes } from 'react';
import './app-icon.css';

// An Ionicons glyph drawn as inline SVG, sized and coloured as ion-icon draws it: a screen's first render
// then sets up no icon web component (shadow root, style sheet, content check) per glyph. Decorative only.

type Props = Omit<HTMLAttributes<HTMLSpanElement>, 'children' | 'dangerouslySetInnerHTML'> & {
  /** An Ionicons constant: "data:image/svg+xml;utf8,<svg …>" (our own bundled glyphs, not user input). */
  icon: string;
};

export function AppIcon({ icon, className, ...rest }: Props) {
  return (
    <span
      {...rest}
      className={className ? `app-icon ${className}` : 'app-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf(',') + 1) }}
    />
  );
}
