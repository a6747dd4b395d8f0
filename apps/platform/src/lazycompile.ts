import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type AnyFn = (...args: never[]) => unknown;

/**
 * Fastify's own compilers (Ajv for what comes in, fast-json-stringify for what goes out), each
 * route's function built on its first call instead of at start-up. Built all at once they cost
 * the server a lasting ~20 MB for a burst of generated code, most of it for routes that one
 * server seldom or never serves. `compileAll` builds what is still unbuilt (the tests use it, so
 * a schema that does not compile fails there rather than on some first request).
 */
export function lazyCompilers() {
  /** Each unbuilt function's build, with the route it is for. */
  const unbuilt = new Map<() => unknown, string>();
  const lazily =
    <R extends object, F extends AnyFn>(compile: (route: R) => F) =>
    (route: R): F => {
      let fn: F | undefined;
      const build = () => {
        fn ??= compile(route);
        unbuilt.delete(build);
        return fn;
      };
      const { method, url } = route as { method?: string; url?: string };
      unbuilt.set(build, `${method} ${url}`);
      const run = (...args: Parameters<F>) =>
        (build() as (...a: Parameters<F>) => unknown)(...args);
      // Fastify reads a failed check's reasons from the function it called.
      Object.defineProperty(run, 'errors', { get: () => (fn as { errors?: unknown })?.errors });
      return run as unknown as F;
    };

  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  const compilersFactory: Factories = {
    buildValidator: (external, options) => {
      const later = lazily(validators(external, options));
      return ((route: Parameters<typeof later>[0]) => {
        // With any compiler but its own, Fastify hands header schemas over with their keys as
        // written, not lower-cased as requests carry them.
        if (route.httpPart === 'headers') {
          throw new Error(`${route.method} ${route.url}: header schemas are not supported`);
        }
        return later(route);
      }) as ReturnType<typeof validators>;
    },
    buildSerializer: (external, options) =>
      lazily(serializers(external, options)) as unknown as ReturnType<typeof serializers>,
  };
  return {
    compilersFactory,
    compileAll() {
      for (const [build, route] of [...unbuilt]) {
        try {
          build();
        } catch (e) {
          throw new Error(`${route}: ${(e as Error).message}`);
        }
      }
    },
  };
}
