// What the order tab mounts for its kind "车险订单".
export { default as InsuranceOrders } from './InsuranceOrders.vue';
export { INSURANCE_FILTERS } from './orders';
