// Read by zone.js as it loads (it comes after this file in the polyfills). Its patch of every
// `on…` property of the DOM prototypes is skipped: nothing here assigns a handler the app's
// change detection must see through such a property (the workers' and readers' handlers settle
// promises, whose continuations run in the zone that awaits them), and the patch walked some
// thousand properties at every start.
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
