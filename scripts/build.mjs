#!/usr/bin/env node
// `npm run build [-- ng build options]`: the Angular build with the build settings of
// scripts/lib/build-settings.mjs read from the environment.
import { runNg } from './lib/build-settings.mjs';
import { repoRoot } from './lib/app-build.mjs';

process.exit(runNg(repoRoot, 'build', process.argv.slice(2)));
