// Modules kept off the first screen's path, loaded when first needed.

/** The push client and registration (the messaging SDK loads only inside it). */
export const loadPushModule = () => import('@/backend/push')
