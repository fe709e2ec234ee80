// Tests under Node: no HTML parser, so the `entities` package decodes.
import { decodeHTML } from 'entities';
import type { HtmlService } from './definitions';

export const nodeHtml: HtmlService = {
  decodeEntities: (text) => decodeHTML(text),
};
