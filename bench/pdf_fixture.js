// A long page as people write them: markup, a style sheet and scripts with varied names, so
// that no line repeats and nothing is measured from a warm cache of identical lines.

const words = ['card', 'header', 'list', 'item', 'button', 'panel', 'footer', 'nav', 'title', 'image', 'price', 'menu', 'form', 'input', 'label', 'badge'];
const w = (i) => words[i % words.length];

function htmlLines(i) {
  return [
    `    <section class="${w(i)}-${i}" id="s${i}">`,
    `      <h2 class="${w(i + 1)}">Section ${i}: ${w(i + 2)} and ${w(i + 3)}</h2>`,
    `      <p>Paragraph ${i} tells the reader about the ${w(i + 4)} of the ${w(i + 5)} and how to use it.</p>`,
    `      <a href="#s${i + 1}">Next ${w(i + 6)}</a>`,
    `    </section>`,
  ];
}

function cssLines(i) {
  return [`.${w(i)}-${i} {`, `  margin: ${i % 17}px ${i % 5}px;`, `  padding: ${i % 9}px;`, `  color: #${(i * 2654435761 >>> 8).toString(16).padStart(6, '0').slice(0, 6)};`, `}`];
}

function jsLines(i) {
  return [
    `function update${w(i)}${i}(value) {`,
    `  const el = document.querySelector('#s${i} .${w(i)}-${i}');`,
    `  if (!el) return null; // ${w(i + 7)} is gone`,
    `  el.dataset.${w(i + 8)} = String(value * ${i});`,
    `}`,
  ];
}

/** A page of about `lines` lines (a multiple of five lines per block). */
export function longPage(lines = 3000) {
  const blocks = Math.floor((lines - 10) / 5);
  const third = Math.floor(blocks / 3);
  const out = ['<!DOCTYPE html>', '<html>', '<head>', '  <title>Long page</title>', '<style>'];
  for (let i = 0; i < third; i++) out.push(...cssLines(i));
  out.push('</style>', '</head>', '<body>');
  for (let i = 0; i < third; i++) out.push(...htmlLines(i));
  out.push('<script>');
  for (let i = 0; i < blocks - 2 * third; i++) out.push(...jsLines(i));
  out.push('</script>', '</body>', '</html>');
  return out.join('\n');
}
