// Notifications are written with `addNotification(sql, userId, notification)`, inside the caller's
// transaction when there is one.
export { addNotification, type NewNotification } from '../../content/notifications'
