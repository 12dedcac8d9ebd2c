/*
 * Lets knip pass the exports that no module imports but that stay on purpose, each listed
 * with its reason in knip.config.js. A listed export that knip no longer reports fails the
 * run, so the list cannot outlive what it excuses.
 */
export default function keptExports(data) {
  const { kept = {} } = JSON.parse(data.preprocessorOptions || '{}');
  const stale = [];
  for (const [file, names] of Object.entries(kept)) {
    for (const name of Object.keys(names)) {
      let found = false;
      for (const type of ['exports', 'types']) {
        const inFile = data.issues[type][file];
        if (inFile?.[name] === undefined) continue;
        delete inFile[name];
        if (Object.keys(inFile).length === 0) delete data.issues[type][file];
        data.counters[type] -= 1;
        found = true;
      }
      if (!found) stale.push(`${file}: ${name}`);
    }
  }
  if (stale.length > 0) {
    console.error(
      `knip.config.js keeps exports that are no longer unused; take them off its list:\n  ${stale.join('\n  ')}`,
    );
    // knip sets its own exit code after the reporters run; this one is read last.
    process.once('exit', () => {
      process.exitCode = 1;
    });
  }
  return data;
}
