import type { FastifyReply } from 'fastify'

/**
 * Pictures are public: any page may draw them on a canvas (the poster, the cropper), also when
 * the app is opened under another host name than the one in the picture addresses.
 */
export function publicPicture(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*')
  reply.header('X-Content-Type-Options', 'nosniff')
}
