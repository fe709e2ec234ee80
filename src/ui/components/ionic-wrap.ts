// Builds a React component for an Ionic element the way @ionic/react does, for components that
// must not come with @ionic/react's one module of wrappers (see ionic-on-demand.ts).
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** A React component for an Ionic element, as @ionic/react makes them. */
export function wrap<E extends HTMLElement>(
  tagName: string,
  elementClass: new () => E,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
) {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement });
}
