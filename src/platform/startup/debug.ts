// Debug lines for diagnosis only. Callers pass texts that carry no request body, token or reply.
export function debugPrint(line: string): void {
  console.log(line);
}
