// Half-hour visit slots of the booking screens. Both pickers offer the same 24 slots; they differ in
// how close to now the first slot of today may lie.

/** A bookable day, as `specifyDate` lists them. */
export interface DayEntry {
  name: string
  week: string
  date: string
  dateYear: string
}

const firstSlot = 7 * 60
const lastSlot = 18 * 60 + 30
const step = 30

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** The 24 slot texts 07:00 … 18:30. */
export function buildSlots(): string[] {
  const slots: string[] = []
  for (let minutes = firstSlot; minutes <= lastSlot; minutes += step) {
    slots.push(`${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`)
  }
  return slots
}

export const slotCount = (lastSlot - firstSlot) / step + 1

/**
 * 'order': the order confirmation, where today ends once two hours ahead reaches 18:00.
 * 'change': the time-change popup, where today keeps offering up to the 18:30 slot.
 */
export type SlotRule = 'order' | 'change'

/**
 * Position of the first slot offered on a day (0 = today), or `slotCount` when the day offers none.
 * Today starts two hours ahead of now, at the next half or full hour.
 */
export function firstOfferedSlot(now: Date, dayIndex: number, rule: SlotRule): number {
  if (dayIndex !== 0) return 0
  const hour = now.getHours() + 2
  const minute = now.getMinutes()
  if (hour >= (rule === 'order' ? 18 : 19)) return slotCount
  const earliest = minute > 30 ? (hour + 1) * 60 : hour * 60 + 30
  if (earliest > lastSlot) return slotCount
  if (earliest < firstSlot) return 0
  return (earliest - firstSlot) / step
}

/** Whether a slot text is offered on the given day right now. */
export function isSlotOffered(slot: string, now: Date, dayIndex: number, rule: SlotRule): boolean {
  const index = buildSlots().indexOf(slot)
  return index !== -1 && index >= firstOfferedSlot(now, dayIndex, rule)
}

/** "YYYY-MM-DD HH:mm:ss" of a day and slot, as the order calls take it. */
export function serviceTimeText(dateYear: string, slot: string): string {
  return `${dateYear} ${slot}:00`
}
