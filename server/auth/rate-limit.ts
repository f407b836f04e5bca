// The limiter moved to server/limits, where uploads, analytics and writes use it too.
export { SlidingWindowLimiter, type LimitRule } from '../limits/sliding-window'
