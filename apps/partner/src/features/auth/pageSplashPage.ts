import { pageSplash, type SplashColours } from './pageSplashMarkup';

// Where the page's splash goes in public/index.html: its style sheet at the end of the head, its
// markup and language script first in the body, ahead of the app's root.
const HEAD = /( *)<!-- page splash style -->[\s\S]*?<!-- \/page splash style -->\n/;
const BODY = /( *)<!-- page splash -->[\s\S]*?<!-- \/page splash -->\n/;

/** The page with its splash blocks replaced by (or given) the splash built from `colours`. */
export function withPageSplash(html: string, colours: SplashColours): string {
  const { style, markup, script } = pageSplash(colours);
  // Without scripts the app never takes over: the page's note says so instead, readable on navy.
  const head = `    <!-- page splash style -->\n    <style id="page-splash-style">\n${style}\n    </style>\n    <noscript><style>#page-splash{display:none}body{color:${colours.white}}</style></noscript>\n    <!-- /page splash style -->\n`;
  const body = `    <!-- page splash -->\n${markup}\n    <script>\n${script}\n    </script>\n    <!-- /page splash -->\n`;
  let out = HEAD.test(html)
    ? html.replace(HEAD, () => head)
    : html.replace('  </head>', () => `${head}  </head>`);
  out = BODY.test(out)
    ? out.replace(BODY, () => body)
    : out.replace('    <div id="root"></div>', () => `${body}    <div id="root"></div>`);
  return out;
}
