// Types of xml.mjs for the TypeScript tests; keep in step with its JSDoc.
export type XmlElement = { name: string; children: XmlNode[]; selfClosing: boolean };
export type XmlNode = XmlElement | string;
export type Request = {
  id: string;
  version: string;
  object: string;
  function: string;
  params: Map<string, string | null> | null;
};
export type Field = [name: string, value: string];

export declare class XmlError extends Error {
  requestId: string | null;
  constructor(message: string, requestId?: string | null);
}
export declare function parseXml(text: string): XmlElement;
export declare function childElements(element: XmlElement): XmlElement[];
export declare function textValue(element: XmlElement): string | null;
export declare function readRequest(text: string): Request;
export declare function validRequestId(id: string): boolean;
export declare function escapeText(text: string): string;
export declare const element: (name: string, value: string) => string;
export declare const okAnswer: (id: string) => string;
export declare const errorAnswer: (id: string | null, message: string) => string;
export declare const nodataAnswer: (id: string) => string;
export declare const inlineAnswer: (id: string, fields: ReadonlyArray<Field>) => string;
export declare const datasetAnswer: (
  id: string,
  rows: ReadonlyArray<ReadonlyArray<Field>>,
  rowName?: "dataset" | "inline",
) => string;
