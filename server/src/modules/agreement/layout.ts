/** A plain page that reads well on a phone and needs nothing from outside. */
export function page(title: string, body: string): string {
  // The title goes in twice, as document title and as heading, and both arguments are inserted
  // unchanged, so they must already be HTML: a literal `&` has to arrive as `&amp;`. The body
  // should not repeat the heading.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  .date { text-align: center; color: #999; font-size: 13px; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 6px 0; text-align: justify; }
  ul { padding-left: 20px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`
}
