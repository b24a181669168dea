/**
 * The app's reading of an answer, held to the contract's answer `Wire`: it compiles only while
 * every answer the service may send is one the reading accepts, and the reading names no field
 * that the answer lacks (a record kept whole may take any field). A reading may be looser than
 * the wire (a number also as its text, a field an older service left out), never different.
 */
export type ReadOf<Wire extends Named<Read>, Read extends { [K in keyof Read]: K extends keyof Wire ? unknown : string extends K ? unknown : never }> = Read;

/** The named fields of a record, without its index signature. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
