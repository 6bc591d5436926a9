// What the order tab mounts for its kind "车险订单" (kind 2):
//
//   <InsuranceOrders v-if="kind === 2" ref="insurance" />
//
// Mounting it is the kind switch: it starts on its filter "已购买保单" and loads page 0. It has no
// props; it pages on the tab's scroll-to-bottom by itself (and stops when unmounted), writes
// `open_status_login_new` before every load, and opens `y-money` / `user-policy-dateil` from its
// entries. On "init_new" while kind 2 is shown, the tab calls `insurance.value.reload()`.
export { default as InsuranceOrders } from './InsuranceOrders.vue';
export { INSURANCE_FILTERS } from './orders';
