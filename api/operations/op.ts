// The operation descriptor as data: method, path, one success status, inputs, result kind and the
// statuses whose bodies are tagged error records. The client functions are generated from these.
import type { z } from "zod"
import type { CallOptions, Method, StreamOptions } from "../operation"

export type { CallOptions, Method, StreamOptions }

/** An input member that may be left out. A bare schema is a required member. */
export interface Optional<S extends z.ZodType = z.ZodType> {
  readonly optional: true
  readonly schema: S
}
export type Field = z.ZodType | Optional
export type Fields = { readonly [name: string]: Field }

export function o<S extends z.ZodType>(schema: S): Optional<S> {
  return { optional: true, schema }
}

export function fieldSchema(field: Field): z.ZodType {
  return "optional" in field && field.optional === true ? (field as Optional).schema : (field as z.ZodType)
}

export function isOptional(field: Field): boolean {
  return "optional" in field && field.optional === true
}

export type ResultKind = "data" | "located" | "page" | "body" | "bytes" | "none" | "stream"

/** What a call resolves to; `T` is the resolved type, `record` decodes the payload when named. */
export interface ResultShape<K extends ResultKind = ResultKind, T = unknown> {
  readonly kind: K
  readonly record?: z.ZodType
  readonly list: boolean
  /** Type carrier only, never set. */
  readonly __type?: T
}

export interface LocationPublicRef {
  readonly directory: string
  readonly [key: string]: unknown
}
export interface Located<T> {
  readonly location: LocationPublicRef
  readonly data: T
}
export interface Cursor {
  readonly previous?: string
  readonly next?: string
}
export interface Page<T> {
  readonly data: T[]
  readonly cursor: Cursor
}

type Out<S> = S extends z.ZodType ? z.output<S> : unknown

export const result = {
  data: <S extends z.ZodType | undefined = undefined>(record?: S): ResultShape<"data", Out<S>> =>
    desc("data", record, false),
  dataList: <S extends z.ZodType>(record: S): ResultShape<"data", z.output<S>[]> =>
    desc("data", record, true),
  located: <S extends z.ZodType | undefined = undefined>(
    record?: S,
  ): ResultShape<"located", Located<Out<S>>> => desc("located", record, false),
  locatedList: <S extends z.ZodType>(record: S): ResultShape<"located", Located<z.output<S>[]>> =>
    desc("located", record, true),
  page: <S extends z.ZodType | undefined = undefined>(record?: S): ResultShape<"page", Page<Out<S>>> =>
    desc("page", record, true),
  body: <S extends z.ZodType | undefined = undefined>(record?: S): ResultShape<"body", Out<S>> =>
    desc("body", record, false),
  bodyList: <S extends z.ZodType>(record: S): ResultShape<"body", z.output<S>[]> =>
    desc("body", record, true),
  bytes: { kind: "bytes", list: false } as ResultShape<"bytes", Uint8Array>,
  none: { kind: "none", list: false } as ResultShape<"none", void>,
  stream: { kind: "stream", list: false } as ResultShape<"stream", AsyncIterable<unknown>>,
}

function desc<K extends ResultKind, T>(
  kind: K,
  record: z.ZodType | undefined,
  list: boolean,
): ResultShape<K, T> {
  return Object.freeze(record ? { kind, record, list } : { kind, list })
}

export interface OperationDescriptor<
  P extends string = string,
  Q extends Fields = Fields,
  B extends Fields | undefined = Fields | undefined,
  H extends Fields = Fields,
  Raw extends boolean = boolean,
  R extends ResultShape = ResultShape,
> {
  readonly _kind: "operation"
  readonly method: Method
  readonly path: P
  /** 200, or 204 for operations without a result. */
  readonly status: 200 | 204
  readonly query: Q
  /** Body keys in the order sent; absent when the operation sends no JSON body. */
  readonly body: B
  /** Input members sent as request headers of the same name. */
  readonly headers: H
  /** The input member `payload` is sent as a raw `application/octet-stream` body. */
  readonly raw: Raw
  readonly result: R
  /** Every status whose body is a tagged error record: 400 and 401, then the operation's own. */
  readonly declared: readonly number[]
}

export type AnyOperation = OperationDescriptor<
  string,
  Fields,
  Fields | undefined,
  Fields,
  boolean,
  ResultShape
>

export type ExtraStatus = 403 | 404 | 409 | 413 | 422 | 500 | 501 | 502 | 503

export function op<
  const P extends string,
  R extends ResultShape,
  Q extends Fields = {},
  B extends Fields | undefined = undefined,
  H extends Fields = {},
  Raw extends boolean = false,
>(def: {
  method: Method
  path: P
  query?: Q
  body?: B
  headers?: H
  raw?: Raw
  result: R
  declared?: readonly ExtraStatus[]
}): OperationDescriptor<P, Q, B, H, Raw, R> {
  return Object.freeze({
    _kind: "operation",
    method: def.method,
    path: def.path,
    status: def.result.kind === "none" ? 204 : 200,
    query: Object.freeze({ ...(def.query ?? {}) }) as Q,
    body: (def.body ? Object.freeze({ ...def.body }) : undefined) as B,
    headers: Object.freeze({ ...(def.headers ?? {}) }) as H,
    raw: (def.raw ?? false) as Raw,
    result: def.result,
    declared: Object.freeze([400, 401, ...(def.declared ?? [])]),
  })
}

export function isOperation(value: unknown): value is AnyOperation {
  return typeof value === "object" && value !== null && (value as { _kind?: unknown })._kind === "operation"
}

/** Names of the path parameters, in path order; `{path*}` is the rest parameter `path`. */
export function pathParams(path: string): { name: string; rest: boolean }[] {
  return [...path.matchAll(/\{([A-Za-z]+)(\*?)\}/g)].map((m) => ({ name: m[1]!, rest: m[2] === "*" }))
}

// ---- types of the generated functions ----

type Simplify<T> = { [K in keyof T]: T[K] } & {}

type ParamNames<P extends string> = P extends `${string}{${infer N}}${infer Rest}`
  ? (N extends `${infer M}*` ? M : N) | ParamNames<Rest>
  : never

/** Inputs are typed by their wire form: branded names accept plain texts and numbers. */
export type Unbrand<T> = T extends string & z.core.$brand
  ? string
  : T extends number & z.core.$brand
    ? number
    : T extends readonly (infer E)[]
      ? Unbrand<E>[]
      : T extends object
        ? { [K in keyof T]: Unbrand<T[K]> }
        : T

type Required_<F> = {
  -readonly [K in keyof F as F[K] extends Optional ? never : K]: F[K] extends z.ZodType
    ? Unbrand<z.input<F[K]>>
    : never
}
type Optional_<F> = {
  -readonly [K in keyof F as F[K] extends Optional ? K : never]?: F[K] extends Optional<infer S>
    ? Unbrand<z.input<S>>
    : never
}
type FieldsInput<F> = F extends Fields ? Required_<F> & Optional_<F> : {}

export type RawPayload = Uint8Array | ArrayBuffer | Blob

export type InputOf<O> =
  O extends OperationDescriptor<infer P, infer Q, infer B, infer H, infer Raw, ResultShape>
    ? Simplify<
        { [K in ParamNames<P>]: string } & FieldsInput<Q> &
          FieldsInput<B> &
          FieldsInput<H> &
          (Raw extends true ? { payload: RawPayload } : {})
      >
    : never

export type ResultOf<O> =
  O extends OperationDescriptor<string, Fields, Fields | undefined, Fields, boolean, infer R>
    ? R extends ResultShape<ResultKind, infer T>
      ? T
      : never
    : never

type Returned<O> = ResultOf<O> extends AsyncIterable<infer E> ? AsyncIterable<E> : Promise<ResultOf<O>>
type OptionsOf<O> = ResultOf<O> extends AsyncIterable<unknown> ? StreamOptions : CallOptions

export type OperationFn<O> = keyof InputOf<O> extends never
  ? (options?: OptionsOf<O>) => Returned<O>
  : {} extends InputOf<O>
    ? (input?: InputOf<O>, options?: OptionsOf<O>) => Returned<O>
    : (input: InputOf<O>, options?: OptionsOf<O>) => Returned<O>

/** The client tree generated from a tree of operation descriptors. */
export type ClientOf<T> = {
  readonly [K in keyof T]: T[K] extends AnyOperation ? OperationFn<T[K]> : ClientOf<T[K]>
}
