// Cuts font files down to given code points (and what their shaping needs). Run by the
// bundler's configuration (metro.config.js) as a child process, since the font tool is
// asynchronous; reads its jobs as JSON on standard input:
//   [{ "source": "….ttf", "out": "….ttf", "codes": [32, 33, …] }, …]
const fs = require('node:fs');
const subsetFont = require('subset-font');

async function main() {
  const jobs = JSON.parse(fs.readFileSync(0, 'utf8'));
  for (const { source, out, codes } of jobs) {
    const text = codes.map((c) => String.fromCodePoint(c)).join('');
    const subset = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'truetype' });
    fs.writeFileSync(out, subset);
  }
}

main().catch((e) => {
  process.stderr.write(`font subset: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
