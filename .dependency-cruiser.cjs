// Which folder may import which: a wrong import fails `npm test`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'common-is-pure',
      comment: 'common/ is plain TypeScript that both processes import: no Node, DOM libraries or app folders',
      severity: 'error',
      from: { path: '^common/', pathNot: '\\.test\\.tsx?$' },
      to: { pathNot: '^common/' },
    },
    {
      name: 'engine-knows-no-application',
      comment: 'the engine never imports handlers, platform, bridge or UI',
      severity: 'error',
      from: { path: '^main/engine/' },
      to: { path: '^(main/(?!engine/)|bridge/|ui/)' },
    },
    {
      name: 'ui-never-imports-main',
      severity: 'error',
      from: { path: '^(ui|bridge)/' },
      to: { path: '^main/' },
    },
    {
      name: 'bridge-below-ui',
      severity: 'error',
      from: { path: '^bridge/' },
      to: { path: '^ui/' },
    },
    {
      name: 'main-never-imports-page-code',
      severity: 'error',
      from: { path: '^main/' },
      to: { path: '^(ui|bridge)/' },
    },
    {
      name: 'page-code-off-node',
      comment: 'ui/ and bridge/ run in the page: no Node built-ins',
      severity: 'error',
      from: { path: '^(ui|bridge)/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'ui-reaches-main-only-through-window-tavorn',
      comment: 'the page talks to the main process through the typed `window.tavorn` alone, never through the bridge internals or the codec',
      severity: 'error',
      from: { path: '^ui/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(bridge/(?!bridge-global\\.ts$)|common/bridge-codec\\.ts$)' },
    },
    {
      name: 'handlers-off-start-up',
      comment: 'handlers get what they need handed in; start-up code wires them, never the other way round',
      severity: 'error',
      from: { path: '^main/(ipc/|.*register-[^/]*ipc[^/]*\\.ts$)', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^main/startup/' },
    },
    {
      name: 'services-off-handler-files',
      comment: 'feature services and the engine never import a handler file; handlers call services',
      severity: 'error',
      from: { path: '^main/', pathNot: '(^main/ipc/|^main/startup/|register-[^/]*ipc[^/]*\\.ts$|^main/main\\.ts$|\\.test\\.tsx?$)' },
      to: { path: 'register-[^/]*ipc[^/]*\\.ts$' },
    },
    {
      name: 'only-platform-drives-chromium',
      comment: 'main/platform alone talks to Chromium; playwright-core is a test tool',
      severity: 'error',
      from: { path: '^(common|main|bridge|ui)/', pathNot: '(^main/platform/|\\.test\\.tsx?$)' },
      to: { path: 'node_modules/(playwright-core|puppeteer)' },
    },
    {
      name: 'no-test-helpers-in-product',
      severity: 'error',
      from: { path: '^(common|main|bridge|ui)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(test|e2e)/' },
    },
    {
      name: 'no-circular',
      comment: 'type-only imports vanish at run time, so only value imports may not form a cycle',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
