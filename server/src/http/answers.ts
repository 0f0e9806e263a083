import type { FastifyReply } from 'fastify';

export interface Success {
  success: true;
  message: string;
}

export interface Refusal {
  success: false;
  message: string;
}

export function ok(message: string): Success;
export function ok<T>(message: string, data: T): Success & { data: T };
export function ok<T>(message: string, data?: T): Success | (Success & { data: T }) {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

/** The body of every answer that did not succeed; the phone shows its message. */
export function refuse(message: string): Refusal {
  return { success: false, message };
}

/**
 * Sends an answer written ahead as JSON text, as it is; whoever wrote it wrote it from the route's answer
 * schema, as Fastify would have.
 */
export function sendWritten(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
