import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
>;
type RouteSchema = Parameters<ReturnType<ValidatorFactory>>[0];
type Validate = ((data: unknown) => boolean | Promise<unknown>) & { errors?: unknown };

/**
 * Fastify's own validators (the same Ajv and options), each compiled when its route first gets a
 * request instead of all of them at start: compiling every route's body, query and params
 * schemas was a good part of the start, and of the memory of a server that has just started.
 * With `atStart` (the test servers) every one is compiled at once, so a faulty schema fails the start.
 */
export function lazyValidators(atStart = false): ValidatorFactory {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    if (atStart) return compile;
    return (route: RouteSchema) => {
      let made: Validate | null = null;
      const validate: Validate = (data) => {
        made ??= compile(route) as Validate;
        const result = made(data);
        // Fastify reads the failures from the function it was given.
        validate.errors = made.errors;
        return result;
      };
      return validate as ReturnType<ReturnType<ValidatorFactory>>;
    };
  };
}
