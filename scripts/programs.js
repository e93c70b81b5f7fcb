// Finds the programs tests and benchmarks run: from a setting, else on the PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** @param {string} file */
export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The program the environment variable `setting` names, else the first of
 * `names` on the PATH; an error that says how to install it otherwise.
 * @param {{ what: string, setting: string, names: string[], install: string }} program
 * @returns {string} its absolute path
 */
export function findProgram({ what, setting, names, install }) {
  const configured = process.env[setting];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${setting}=${configured} is not an executable. ${install}`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(`No ${what} found (looked for ${names.join(', ')} on the PATH). ${install}`);
}
