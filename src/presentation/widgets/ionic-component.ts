import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** A React wrapper of one Ionic element, made as @ionic/react makes its own (same runtime, same events). */
export function ionicComponent<T>(
  tagName: string,
  elementClass: Parameters<typeof createComponent>[0]['elementClass'],
  defineCustomElement: () => void,
  events: Record<string, string>,
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}
