// A large HTML newsletter, built the way mailing tools write them: nested layout tables, inline styles
// on every cell, a style sheet in the head, pictures with their sizes, and many stories one under
// another. The same bytes on every run, so runs compare.

const headStyle = `
  body { margin: 0; padding: 0; background: #f4f4f4; }
  table { border-collapse: collapse; }
  .story h2 { font: bold 20px/1.3 Georgia, serif; margin: 0 0 8px; }
  .story p { font: 15px/1.5 Helvetica, Arial, sans-serif; margin: 0 0 12px; }
  @media (max-width: 600px) { .wrapper { width: 100% !important; } .column { display: block !important; width: 100% !important; } }
`;

const words = (
  'the market opened higher as traders weighed new figures from the central bank while analysts ' +
  'expected a quieter week ahead for shares bonds and currencies across the region and beyond'
).split(' ');

function sentence(seed, length) {
  const out = [];
  for (let i = 0; i < length; i += 1) out.push(words[(seed * 7 + i * 13) % words.length]);
  const text = out.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function story(i) {
  const paragraph = Array.from({ length: 3 }, (_, k) => sentence(i + k, 22 + ((i + k) % 9))).join(' ');
  return `
<tr><td class="story" style="padding: 16px 24px; background: #ffffff; border-bottom: 1px solid #e5e5e5;">
  <table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0"><tr>
    <td class="column" width="120" valign="top" style="padding: 0 16px 0 0;">
      <img src="https://news.example/img/story-${i}.jpg" width="120" height="80" alt="Story ${i}" style="display: block; border: 0; width: 120px; height: 80px;">
    </td>
    <td class="column" valign="top" style="font-family: Helvetica, Arial, sans-serif; color: #222222;">
      <h2 style="color: #111111;">Story ${i + 1}: ${sentence(i, 8)}</h2>
      <p style="color: #444444;">${paragraph}</p>
      <p style="margin: 0;"><a href="https://news.example/story/${i}?utm_source=newsletter&amp;utm_medium=email" style="color: #c8102e; font-weight: bold; text-decoration: none;">Read the full story &rarr;</a></p>
    </td>
  </tr></table>
</td></tr>`;
}

/** The text the newsletter opens with, which the benchmark looks for in the first screenful. */
export const newsletterFirstLine = 'Good morning, here is your briefing.';

/** A newsletter of about `bytes` bytes of HTML. */
export function newsletterHtml(bytes = 1024 * 1024) {
  const head = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${headStyle}</style></head>
<body style="margin: 0; padding: 0; background: #f4f4f4;">
<table role="presentation" class="wrapper" width="600" align="center" cellpadding="0" cellspacing="0" border="0" style="margin: 0 auto; width: 600px;">
<tr><td style="padding: 24px; background: #c8102e; color: #ffffff; font: bold 26px/1.2 Georgia, serif;">${newsletterFirstLine}</td></tr>`;
  const tail = `
<tr><td style="padding: 24px; font: 12px/1.4 Helvetica, Arial, sans-serif; color: #777777;">You receive this because you subscribed. <a href="https://news.example/unsubscribe" style="color: #777777;">Unsubscribe</a></td></tr>
</table></body></html>`;
  const parts = [head];
  let size = head.length + tail.length;
  for (let i = 0; size < bytes; i += 1) {
    const next = story(i);
    parts.push(next);
    size += next.length;
  }
  parts.push(tail);
  return parts.join('');
}
