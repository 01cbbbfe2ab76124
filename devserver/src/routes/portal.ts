/*
 * Serves a small HTML page for each portal named in a fixed table and answers 404 for other names.
 * The route looks the name up, then `page` builds the document.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../http.ts';

// The web portals "/meta" links to stand here as one small page each, on the devserver's origin.

const PORTALS: Record<string, { title: string; body: string }> = {
  admin: {
    title: 'Orvane 管理端',
    body: '运营、审核和财务事务在管理端办理。这是开发服务器上的示意页面，真实的管理端不在此处。',
  },
  merchant: {
    title: 'Orvane 商家端',
    body: '商家在商家端发布推广任务、查看成片与结算。这是开发服务器上的示意页面，真实的商家端不在此处。',
  },
};

/**
 * Both texts go into the markup as they are, so they must not contain HTML special characters; the
 * route passes only the table's fixed strings.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #1b1b21; background: #f6f7fb; }
  main { max-width: 32rem; margin: 0 auto; padding: 48px 24px; }
  h1 { font-size: 24px; margin: 0 0 12px; color: #2445e8; }
</style>
</head>
<body><main><h1>${title}</h1><p>${body}</p></main></body>
</html>
`;
}

export function registerPortalPages(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/portal/:name/', async (req, reply) => {
    // The own-property check keeps inherited names out: "constructor" would otherwise find a
    // function on the prototype and count as a portal.
    const portal = Object.hasOwn(PORTALS, req.params.name) ? PORTALS[req.params.name] : undefined;
    if (!portal) throw fail(404, 'NOT_FOUND', '页面不存在');
    return reply.type('text/html; charset=utf-8').send(page(portal.title, portal.body));
  });
}
