import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** Compiles every route schema not compiled yet (`lazySchemaCompilers`); call it once the app is ready. */
    compileSchemas(): void
  }
}

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>
type Validate = ReturnType<ReturnType<ValidatorFactory>>
type Serialize = ReturnType<ReturnType<SerializerFactory>>

/**
 * Fastify's own schema compilers (Ajv for what comes in, fast-json-stringify for what goes out), each
 * route's schema compiled on the route's first request instead of at start: compiling all of them took
 * about 40 % of the server's start. Fastify sees the functions it would have had: a validator reports its
 * `errors` and its `schemaEnv` (which makes Fastify hand it the parent, so defaults and coercion can change
 * the request's part), a serializer takes the reply's data.
 *
 * `compileAll` compiles what is still waiting and throws the first schema that does not compile; the tests
 * call it, so a faulty schema fails them rather than its route's first request.
 *
 * Fastify counts compilers given this way as custom ones, for which it leaves a route's `headers` schema as
 * written instead of lowercasing its names: no route has one; a route that adds one writes its names in
 * lowercase, as Node hands them over.
 */
export function lazySchemaCompilers(): { compilersFactory: CompilersFactory; compileAll(): void } {
  const waiting = new Set<() => unknown>()
  const buildValidator = AjvCompiler() as ValidatorFactory
  const buildSerializer = SerializerSelector() as SerializerFactory

  function later<T>(compile: () => T): () => T {
    let compiled: T | undefined
    const ready = () => {
      if (compiled === undefined) {
        compiled = compile()
        waiting.delete(ready)
      }
      return compiled
    }
    waiting.add(ready)
    return ready
  }

  const compilersFactory: CompilersFactory = {
    buildValidator: (externalSchemas, options) => {
      const compiler = buildValidator(externalSchemas, options)
      return (route) => {
        const ready = later(() => compiler(route))
        const validate = function (this: unknown, ...args: Parameters<Validate>) {
          const compiled = ready()
          const valid = compiled.apply(this, args)
          validate.errors = compiled.errors
          return valid
        } as Validate
        Object.defineProperty(validate, 'schemaEnv', { get: () => ready().schemaEnv })
        return validate
      }
    },
    buildSerializer: (externalSchemas, options) => {
      const compiler = buildSerializer(externalSchemas, options)
      return (route) => {
        const ready = later(() => compiler(route))
        return ((data: unknown) => ready()(data)) as Serialize
      }
    },
  }

  return {
    compilersFactory,
    compileAll() {
      for (const compile of [...waiting]) compile()
    },
  }
}
