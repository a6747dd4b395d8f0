// In the browser the control is a real anchor, so the page opens the dialler or the maps tab
// itself (a script-opened window would be blocked as a pop-up).
export const linkOpening = (url: string) =>
  ({
    href: url,
    hrefAttrs: url.startsWith('tel:')
      ? undefined
      : { target: '_blank', rel: 'noopener noreferrer' },
  }) as object;
