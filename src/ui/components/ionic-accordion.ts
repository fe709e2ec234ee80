// Ionic's collapsible sections and items, for the pages that draw them (see ionic-frame.ts).
import type * as Ionic from '@ionic/react';
import {
  IonAccordionGroup as AccordionGroupElement,
  defineCustomElement as defineAccordionGroup,
} from '@ionic/core/components/ion-accordion-group.js';
import {
  IonAccordion as AccordionElement,
  defineCustomElement as defineAccordion,
} from '@ionic/core/components/ion-accordion.js';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { wrap } from '#/ui/components/ionic-wrap';

export const IonAccordionGroup = wrap('ion-accordion-group', AccordionGroupElement, defineAccordionGroup, {
  onIonChange: 'ionChange',
}) as unknown as typeof Ionic.IonAccordionGroup;
/**
 * No event map is passed, so wrap falls back to an empty one.
 */
export const IonAccordion = wrap(
  'ion-accordion',
  AccordionElement,
  defineAccordion,
) as unknown as typeof Ionic.IonAccordion;
export const IonItem = wrap('ion-item', ItemElement, defineItem) as unknown as typeof Ionic.IonItem;
