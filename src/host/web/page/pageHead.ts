import type { OSName } from '../../../contract/system';

/**
 * The page's head with, before the page's own scripts, the running system, demo mode and the bridge
 * script that makes the service objects: whoever serves the page, the built page's server or Vite's
 * development server.
 */
export function withPageHead(html: string, os: OSName, demo: boolean, bridgeScript = '/bridge.js'): string {
  const demoTag = demo ? '<meta name="prismora-demo" content="true">' : '';
  const tags = `<meta name="prismora-os" content="${os}">${demoTag}<script type="module" src="${bridgeScript}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tags + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}
