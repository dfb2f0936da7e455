// Import layering, checked by `npm test` (depcruise). A file is host, page, shared or server code by
// its folder, and an import that crosses the wrong way is a bug:
//   app/renderer/    the page (browser)          app/common/   records both sides import
//   app/ (the rest)  the desktop host (Node)     server/       the local server (Node)
// Inside the page, foundation/ and translations/ (the texts catalogue, data only) are the base that
// the feature folders build on; feature folders meet only through them or app/common/; the files at the
// top of app/renderer compose them all.
const FEATURES = '(selling|inventory|back-office|shop|conversations)';
const HOST = '^app/(?!renderer/|common/)';
// Tests may wire the page to the real host modules and the in-process server ("real peers beat
// fakes"); the production code may not.
const TEST_CODE = ['\\.test\\.tsx?$', '\\.test-support\\.ts$', '^app/renderer/test-support/', '^app/renderer/test-setup\\.ts$'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'page-not-to-host',
      comment: 'The page runs in a browser: it reaches the host only through the bridge.',
      severity: 'error',
      from: { path: '^app/renderer/', pathNot: TEST_CODE },
      to: { path: HOST },
    },
    {
      name: 'page-not-to-server',
      comment: 'The page reaches the server only over HTTP; shared rules live in app/common/.',
      severity: 'error',
      from: { path: '^app/renderer/', pathNot: TEST_CODE },
      to: { path: '^server/' },
    },
    {
      name: 'host-not-to-page',
      comment: 'The host never imports the page; shared records live in app/common/.',
      severity: 'error',
      from: { path: HOST },
      to: { path: '^app/renderer/' },
    },
    {
      name: 'common-stands-alone',
      comment: 'app/common/ is imported by host, page and server: it imports none of them.',
      severity: 'error',
      from: { path: '^app/common/' },
      to: { path: '^(app/(?!common/)|server/)' },
    },
    {
      name: 'server-not-to-app',
      comment: 'The server shares only app/common/ with the apps.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/(?!common/)' },
    },
    {
      name: 'in-page-imports-nothing',
      comment: 'Functions handed to page.evaluate are sent as source text: an import would not exist there.',
      severity: 'error',
      from: { path: '^app/shell/in-page/' },
      to: {},
    },
    {
      name: 'foundation-not-to-features',
      comment: 'foundation/ is what the feature folders build on: a feature piece it needs belongs in it.',
      severity: 'error',
      from: { path: '^app/renderer/foundation/' },
      to: { path: `^app/renderer/${FEATURES}/` },
    },
    {
      name: 'translations-stand-alone',
      comment: 'The texts catalogue is data only, read by foundation/localization and the screens.',
      severity: 'error',
      from: { path: '^app/renderer/translations/' },
      to: { path: '^app/renderer/(?!translations/)' },
    },
    {
      name: 'features-not-to-each-other',
      comment: 'Feature folders meet only through foundation/ or app/common/.',
      severity: 'error',
      from: { path: `^app/renderer/${FEATURES}/` },
      to: { path: `^app/renderer/${FEATURES}/`, pathNot: '^app/renderer/$1/' },
    },
    {
      name: 'root-composes-only',
      comment:
        'The files at the top of app/renderer (the entry, the signed-in workspace, the table of screens) put ' +
        'foundation and features together; nothing below imports them back, but tests may, to mount the app.',
      severity: 'error',
      from: { path: `^app/renderer/(foundation|translations|${FEATURES.slice(1, -1)})/`, pathNot: TEST_CODE },
      to: { path: '^app/renderer/[^/]+$' },
    },
    {
      name: 'no-cycles',
      comment:
        'A cycle makes load order matter. Type-only imports may close one: they are erased before the code ' +
        "runs, and they let a record type stay beside the code that owns it (a migration's type beside the " +
        'runner, a sale record beside the sales).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage)/' },
    // Type-only imports count too: they couple the modules all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.tests.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
