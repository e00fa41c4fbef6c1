/*
 * Checks the order status table from both sides: what each status offers, where each allowed
 * action leads, and that the two answers agree. The expected values are spelled out as literals,
 * so a change to the transitions has to be repeated here.
 */
import { ORDER_ACTIONS, ORDER_STATUSES, allowedActions, nextStatus } from './order_state';

describe('order state machine', () => {
  // `toEqual` compares the arrays in order, so each list must follow `ORDER_ACTIONS`, with `fail`
  // ahead of `cancel_assignment`.
  it.each([
    ['open', []],
    ['assigned', ['pickup', 'cancel_assignment']],
    ['picked_up', ['start_delivery', 'fail', 'cancel_assignment']],
    ['out_for_delivery', ['deliver', 'fail', 'reject']],
    ['delivered', []],
    ['delivery_failed', []],
    ['delivery_rejected', []],
    ['cancelled', []],
    ['no_such_status', []],
  ])('%s allows %j', (status, actions) => {
    expect(allowedActions(status)).toEqual(actions);
  });

  it.each([
    ['assigned', 'pickup', 'picked_up'],
    ['assigned', 'cancel_assignment', 'open'],
    ['picked_up', 'start_delivery', 'out_for_delivery'],
    ['picked_up', 'cancel_assignment', 'open'],
    ['picked_up', 'fail', 'delivery_failed'],
    ['out_for_delivery', 'deliver', 'delivered'],
    ['out_for_delivery', 'reject', 'delivery_rejected'],
    ['out_for_delivery', 'fail', 'delivery_failed'],
  ] as const)('%s --%s--> %s', (from, action, to) => {
    expect(nextStatus(from, action)).toBe(to);
  });

  // Covers 8 statuses by 6 actions, 48 pairs, so a rule added to only one of the two functions
  // shows up.
  it('refuses every action that is not listed as allowed, for every status', () => {
    for (const status of ORDER_STATUSES) {
      for (const action of ORDER_ACTIONS) {
        const allowed = allowedActions(status).includes(action);
        expect(nextStatus(status, action) !== null, `${status}/${action}`).toBe(allowed);
      }
    }
  });

  it('never skips the pickup: an accepted order cannot be delivered or started', () => {
    expect(nextStatus('assigned', 'deliver')).toBeNull();
    expect(nextStatus('assigned', 'start_delivery')).toBeNull();
  });
});
