/*
 * Reshapes the flat rows of a claim into the nested deliveries the store hands out, and compares
 * token hashes when an endpoint already has an owner.
 */
import { timingSafeEqual } from 'node:crypto';
import type { AlertDelivery, TestDelivery } from './store';

/** A due delivery's row as both engines read it: the device with its subscription. */
export interface DueRow {
  device: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  expiration: number | null;
  failures: number;
}

/**
 * The stamp travels with the delivery so that a late result for an earlier test cannot settle a
 * newer one.
 */
export type DueTestRow = DueRow & { test_stamp: number };
export type DueAlertRow = DueRow & { area: string; level: number; detail: string; time: number };

function subscriptionOf(row: DueRow) {
  return {
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    expirationTime: row.expiration,
  };
}

export const testDelivery = (row: DueTestRow): TestDelivery => ({
  kind: 'test',
  device: row.device,
  stamp: row.test_stamp,
  subscription: subscriptionOf(row),
  failures: row.failures,
});

export const alertDelivery = (row: DueAlertRow): AlertDelivery => ({
  kind: 'alert',
  device: row.device,
  area: row.area,
  level: row.level,
  detail: row.detail,
  time: row.time,
  subscription: subscriptionOf(row),
  failures: row.failures,
});

/** Two token hashes compared in constant time. */
export function sameHash(a: Buffer, b: Buffer): boolean {
  // The length check comes first because timingSafeEqual throws on buffers of different lengths;
  // here they count as unequal.
  return a.length === b.length && timingSafeEqual(a, b);
}
