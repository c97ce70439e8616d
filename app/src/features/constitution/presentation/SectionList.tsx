import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import Stack from '@mui/material/Stack';
import { t } from '@/core/i18n/i18n';
import type { ConstitutionSection } from '../data/ConstitutionSection';
import { SectionTile } from './SectionTile';

/** What a screen reader says while a card is moved by keyboard, in the member's language. */
const announcements: Announcements = {
  onDragStart: ({ active }) => t('constitution.dragStart', { item: String(active.id) }),
  onDragOver: ({ active, over }) =>
    over
      ? t('constitution.dragOver', { item: String(active.id), over: String(over.id) })
      : t('constitution.dragAway', { item: String(active.id) }),
  onDragEnd: ({ active, over }) =>
    over
      ? t('constitution.dropOver', { item: String(active.id), over: String(over.id) })
      : t('constitution.dropped', { item: String(active.id) }),
  onDragCancel: ({ active }) => t('constitution.dragCancelled', { item: String(active.id) }),
};

/** Cards move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

interface Props {
  sections: readonly ConstitutionSection[];
  locked: boolean;
  /** Called with the list's indices in the drop convention: the section lands before the one at `newIndex`. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  onEdit: (section: ConstitutionSection) => void;
  onDelete: (section: ConstitutionSection) => void;
}

/** The section cards in order; while unlocked each can be dragged by its handle, by touch, mouse or keyboard. */
export function SectionList({ sections, locked, onReorder, onEdit, onDelete }: Props) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    // The handle takes no scrolling (touch-action: none), so a short move starts the drag at once.
    useSensor(TouchSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = sections.map((s) => s.id);
  const dropped = ({ active, over }: DragEndEvent) => {
    if (locked || !over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    // The drag library names the final place; the view model wants the section to land before.
    onReorder(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragEnd={dropped}
      accessibility={{ announcements, screenReaderInstructions: { draggable: t('constitution.dragInstructions') } }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={locked}>
        <Stack component="ol" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label={t('constitution.sections')}>
          {sections.map((section) => (
            <SectionTile
              key={section.id}
              section={section}
              locked={locked}
              onEdit={() => onEdit(section)}
              onDelete={() => onDelete(section)}
            />
          ))}
        </Stack>
      </SortableContext>
    </DndContext>
  );
}
