// The stops of the four native geometry edits: each write-back raises one of these with its
// reason sentence, and the whole save ends with the message.

export function nativeDiameterRefusal(reason: string): Error {
  return new Error(`Native Diameter resize stopped: ${reason} Reopen the PDF before editing.`);
}

export function nativeArcHandleRefusal(reason: string): Error {
  return new Error(`Native arc handle edit stopped: ${reason} Reopen the source PDF before editing.`);
}

export function nativeCountRefusal(reason: string): Error {
  return new Error(`Native Count edit stopped: ${reason} Reopen the PDF before editing the series.`);
}

export function nativeCircleArcRefusal(reason: string): Error {
  return new Error(`Native CircleArc edit stopped: ${reason} Reopen the source PDF before editing it.`);
}
