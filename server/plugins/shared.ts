// Plugins that decorate the whole app must not be encapsulated; Fastify reads this marker (the
// one its own plugin helper sets) and registers such a plugin in the parent's scope.

export function unencapsulated<T extends (...args: never[]) => unknown>(plugin: T): T {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}
