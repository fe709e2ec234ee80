/** The SVG markup of an Ionicons picture (the package exports each as a data URI), for drawing inline. */
export function ioniconSvg(dataUri: string): string {
  const svg = decodeURIComponent(dataUri).replace(/^data:image\/svg\+xml;utf8,/, '');
  if (!svg.startsWith('<svg ')) throw new Error('not an inline SVG icon');
  return svg.replace('<svg ', '<svg focusable="false" aria-hidden="true" ');
}
