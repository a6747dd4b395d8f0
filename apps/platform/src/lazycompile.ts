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
 *
 * The routes named in `ahead` ("GET /api/x/:id") are the exception: `compileAhead` builds them
 * all, their answers' union checks included, so the first call costs what later ones do.
 */
export function lazyCompilers(ahead: readonly string[] = []) {
  /** Each unbuilt function's build, with the route it is for. */
  const unbuilt = new Map<() => unknown, string>();
  const early = new Set(ahead);
  const lazily =
    <R extends object, F extends AnyFn>(compile: (route: R) => F) =>
    (route: R): F => {
      let fn: F | undefined;
      const build = () => {
        fn ??= compile(route);
        unbuilt.delete(build);
        return fn;
      };
      unbuilt.set(build, routeOf(route));
      const run = (...args: Parameters<F>) =>
        (build() as (...a: Parameters<F>) => unknown)(...args);
      // Fastify reads a failed check's reasons from the function it called.
      Object.defineProperty(run, 'errors', { get: () => (fn as { errors?: unknown })?.errors });
      return run as unknown as F;
    };

  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  const routeOf = (route: object) => {
    const { method, url } = route as { method?: string; url?: string };
    return `${method} ${url}`;
  };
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
    buildSerializer: (external, options) => {
      const later = lazily(serializers(external, options));
      // fast-json-stringify tells an answer's unions apart with Ajv checks, each compiled on the
      // first answer that reaches it unless asked for with the serializer.
      const whole = lazily(serializers(external, { ...options, compileValidators: true }));
      return ((route: Parameters<typeof later>[0]) =>
        early.has(routeOf(route)) ? whole(route) : later(route)) as unknown as ReturnType<
        typeof serializers
      >;
    },
  };
  const buildAll = (which: (route: string) => boolean) => {
    for (const [build, route] of [...unbuilt]) {
      if (!which(route)) continue;
      try {
        build();
      } catch (e) {
        throw new Error(`${route}: ${(e as Error).message}`);
      }
    }
  };
  return {
    compilersFactory,
    compileAll() {
      buildAll(() => true);
    },
    compileAhead() {
      buildAll((route) => early.has(route));
    },
  };
}
