// This folder is the harness's source, which runs only inside this repository (under tsx, from its
// own tests); the repository installs it itself only for the type check of harness/example/. A web
// project installs the built package instead (harness/README.md, "Getting it").
/* global __dirname */
throw new Error(
  `@rodavi/phone-harness: ${__dirname} is the harness's source, not its package. In the checkout, ` +
    '`npm run build:harness` writes the package to harness/dist/; install its tarball ' +
    '(`npm pack ./harness/dist`, then `npm install -D ./rodavi-phone-harness-0.1.0.tgz` in the web project) ' +
    'or the folder itself (`npm install -D --install-links /path/to/rodavi/harness/dist`).',
);
