import type { FastifyReply } from 'fastify';

// What an address nobody serves answers: a short page in the app's colours that
// a person can read, also inside a screen's link layer. It runs no script and
// loads nothing.

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f3f5f7}
header{height:48px;line-height:48px;text-align:center;color:#fff;background:#1a73c9;font-size:17px}
main{padding:48px 24px;text-align:center}
h1{margin:0 0 8px;font-size:18px}
p{margin:0;color:#595959}
</style>
</head>
<body>
<header>页面不存在</header>
<main><h1>您访问的页面不存在</h1><p>页面可能已被删除或地址有误，请返回上一页。</p></main>
</body>
</html>
`;

export function sendNotFoundPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *")
    .header('cache-control', 'no-store')
    .header('access-control-allow-origin', '*')
    .send(PAGE);
}
