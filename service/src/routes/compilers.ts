import ajvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type RouteCompiler = (route: never) => unknown;
type Check = ((data: unknown) => unknown) & { errors?: unknown };

/**
 * Fastify's own validator and serializer compilers, run on a route's first request instead of at
 * start: compiling every route's schemas was a fifth of start-up, and most routes are not asked
 * for in a process's first seconds. The compiled function is kept, so later requests pay nothing.
 */
export function lazyCompilers(): Factories {
  const validators = ajvCompiler();
  const serializers = SerializerSelector();
  return {
    buildValidator: (external: unknown, options: unknown) => {
      let compile: RouteCompiler | undefined;
      return (route: never) => {
        let check: Check | undefined;
        const lazy: Check = (data) => {
          if (!check) {
            compile ??= (validators as (e: unknown, o: unknown) => RouteCompiler)(external, options);
            check = compile(route) as Check;
          }
          const ok = check(data);
          // Fastify reads the refusal off the function it was given
          lazy.errors = check.errors;
          return ok;
        };
        return lazy;
      };
    },
    buildSerializer: (external: unknown, options: unknown) => {
      let compile: RouteCompiler | undefined;
      return (route: never) => {
        let serialize: ((doc: unknown) => string) | undefined;
        return (doc: unknown) => {
          if (!serialize) {
            compile ??= (serializers as (e: unknown, o: unknown) => RouteCompiler)(external, options);
            serialize = compile(route) as (doc: unknown) => string;
          }
          return serialize(doc);
        };
      };
    },
  } as Factories;
}
