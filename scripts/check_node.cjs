// Runs before `npm start` and `npm test` on whichever Node npm found, so it stays plain JavaScript
// that any version can read. The project installs its own Node 24 (the "node" devDependency); an
// install made with --ignore-scripts, or none at all, leaves the machine's older Node to run.
'use strict';

var version = process.versions.node;
if (!(Number(version.split('.')[0]) >= 24)) {
  console.error(
    'ORVEX SFA needs Node.js 24 but this is Node.js ' +
      version +
      ': run `npm ci` (without --ignore-scripts), which installs the project its own Node 24, then try again.',
  );
  process.exit(1);
}
