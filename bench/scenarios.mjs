// Further benchmark scenarios. Each has a name and run(ctx) resolving to figure rows
// { name, value, unit, budget?, note? }. ctx: { browser, ctxFor, base, runs, median }.
export const scenarios = []
