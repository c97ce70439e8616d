/** A multipart/form-data body as the app's photo upload sends it: text fields and one file part. */
export function multipartPayload(fields: Record<string, string>, file?: { field: string; filename: string; type: string; data: Buffer }) {
  // The parts and the content-type header must carry the same boundary, because a parser splits
  // the body on it.
  const boundary = `----vsla${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    );
    // The file's bytes go in as they are; passing them through a string could corrupt binary data.
    chunks.push(file.data, Buffer.from('\r\n'));
  }
  // The two extra hyphens mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
