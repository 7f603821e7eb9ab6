import type { FastifyInstance } from 'fastify'

/**
 * The app's built-in download page: the share link when the site configuration names
 * no download page of its own. On the demo the "download" is the web app itself.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>下载 Vantorie</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 16px; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #2c2f33; background: #fff1f5; }
img { width: 96px; height: 96px; border-radius: 22px; }
a { padding: 12px 36px; border-radius: 999px; background: #ff558a; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<img src="/static/logo.png" alt="" />
<h1>Vantorie</h1>
<p>精美图片合集，随时随地浏览</p>
<a href="/">立即打开</a>
</body>
</html>`

export default async function downloadPage(app: FastifyInstance) {
  app.get('/api/download/index', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE))
}
