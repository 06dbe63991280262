import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers a preview picture. Its address carries its version, so a picture once read never
 * changes: kept for a year, with the version as a strong ETag (304 when the asker has it).
 */
export function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: { version: number; type: string; data: Uint8Array },
) {
  const etag = `"${picture.version}"`;
  reply.header('ETag', etag);
  reply.header('Cache-Control', 'private, max-age=31536000, immutable');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(picture.type).send(Buffer.from(picture.data));
}
