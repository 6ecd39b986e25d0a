// The map of the project: which part may use which. `npm test` checks every import against it
// (depcruise), so a new file follows the map or the run fails.
//
//   app/src  (the phone app; each part may use the ones below it, never one above)
//     pages/        the screens, one per route                     -> components, core, platform, contract
//     components/   shared pieces of screens    shell/  the host    -> core, platform, contract
//     core/         request layer, navigator, screen events, store  -> platform, contract
//     platform/     everything outside the app (browser, fake)     -> nothing of the app
//     settings.ts   the build's settings                           -> nothing
//   contract/       what app and server agree on                   -> neither app nor server
//   server/src
//     routes/       one module per area; never each other         -> services, repos, lib, contract
//     plugins/      server-wide hooks and stand-ins
//     services/     business rules and outside services            -> repos, lib, contract
//     db/repos/     SQL over kysely; no HTTP                        -> db, lib, contract
//     db/seed/      demo data; no routes
//
// Wiring modules sit above every part they wire: app/src/main.ts and app/src/testing/ for the
// app, server/src/app.ts, main.ts and testing/ for the server. Tests may reach into what they test.

const APP = '^app/src/'
const NOT_TESTS = '\\.test\\.ts$'

/** A rule: files of `from` import nothing matching `to` (tests excepted unless said). */
function forbid(name, comment, from, to, opts = {}) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: opts.tests ? undefined : NOT_TESTS },
    to: { path: to, ...(opts.toNot ? { pathNot: opts.toNot } : {}) },
  }
}

module.exports = {
  forbidden: [
    // ---- the app's layers -------------------------------------------------------------
    forbid('settings-alone', 'the settings are read by every part and use none', `${APP}settings\\.ts$`, `${APP}`),
    forbid('platform-at-the-bottom', 'the platform layer knows no other part of the app', `${APP}platform/`, `${APP}(core|components|shell|pages|testing|main)`),
    forbid('core-below-screens', 'core serves the shell, the components and the screens; it knows none of them', `${APP}core/`, `${APP}(components|shell|pages|testing|main)`),
    forbid('components-below-shell', 'shared components are used by the shell and the screens, not the other way round', `${APP}components/`, `${APP}(shell|pages|testing|main)`),
    forbid('shell-not-screens', 'the shell opens screens by route through the registry, never by import', `${APP}shell/`, `${APP}(pages|testing|main)`),
    forbid('screens-not-shell', 'a screen asks the navigator (core), never the shell', `${APP}pages/`, `${APP}(shell|testing|main)`),
    {
      name: 'no-screen-imports-another',
      comment: 'a screen (name.vue) and its own modules (name.rules.ts, name.poster.ts) are used by that screen only; what two screens share is a module of its own (virtualRows.ts) or lives in components/ or core/',
      severity: 'error',
      from: { path: `${APP}pages/([^/]+)/([^/.]+)[.]`, pathNot: NOT_TESTS },
      to: { path: `${APP}pages/[^/]+/[^/.]+[.](vue|[a-z]+[.]ts)$`, pathNot: `${APP}pages/$1/$2[.]` },
    },
    forbid('app-not-server', 'the app talks to the server over HTTP only', APP, '^server/', { tests: true }),

    // ---- the contract -------------------------------------------------------------------
    forbid('contract-alone', 'the contract knows neither side', '^contract/', '^(app|server)/', { tests: true }),

    // ---- the server ---------------------------------------------------------------------
    forbid('server-not-app', 'the server never imports the app', '^server/', '^app/', { tests: true }),
    forbid('repos-know-no-http', 'repositories are SQL over kysely: no HTTP, no routes, no plugins', '^server/src/db/', '^(server/src/(routes|plugins|route\\.ts|app\\.ts)|node_modules/(fastify|@fastify)/)'),
    forbid('services-below-routes', 'services hold rules routes call; they know no route', '^server/src/(services|lib)/', '^server/src/(routes|plugins|app\\.ts)'),
    {
      name: 'no-route-imports-another',
      comment: 'route modules do not import each other; what two areas share is a service',
      severity: 'error',
      from: { path: '^server/src/routes/([^/.]+)\\.ts$' },
      to: { path: '^server/src/routes/', pathNot: '^server/src/routes/$1\\.ts$' },
    },

    // ---- everywhere ---------------------------------------------------------------------
    {
      name: 'no-circular',
      comment: 'a cycle means two parts cannot be told apart; hand one to the other instead (a cycle of type imports alone is no cycle at run time)',
      severity: 'error',
      from: { pathNot: NOT_TESTS },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'an import that names nothing',
      severity: 'error',
      from: { pathNot: '\\.d\\.ts$' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|test-results|playwright-report)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
