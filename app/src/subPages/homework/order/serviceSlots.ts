// Half-hour visit slots of the booking screens; the rules are the ones the server checks.

export {
  buildSlots,
  firstOfferedSlot,
  isSlotOffered,
  serviceClock,
  serviceTimeText,
  slotCount,
  type SlotRule,
} from '@shared/serviceSlots'

/** A bookable day, as `specifyDate` lists them. */
export interface DayEntry {
  name: string
  week: string
  date: string
  dateYear: string
}
