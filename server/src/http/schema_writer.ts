import build from 'fast-json-stringify';

/**
 * The writer Fastify makes of a route's answer schema, with its check: a success that strays from the schema
 * fails here rather than being sent. Answers written with it can be written where their rows are read (a read
 * worker). The package's types only take schemas with mutable lists, which ours, declared `as const`, are not.
 */
export const schemaWriter = <T>(schema: object): ((answer: T) => string) =>
  build(schema as unknown as build.ObjectSchema);
