/*
 * Draws one section as a card that can be sorted within a surrounding SortableContext, which must
 * list this section's id. The whole card moves, but only the handle button carries the drag
 * listeners, so touching the text still scrolls the page. The line under the title is the
 * section's own body for the generic kind and a summary of its settings for the others. The card
 * changes nothing itself: edits and deletions go out through the callbacks.
 */
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { t } from '@/core/i18n/i18n';
import type { ConstitutionSection } from '../data/ConstitutionSection';
import { shownText } from './seedText';
import { SettingsPreview } from './SettingsPreview';

interface Props {
  section: ConstitutionSection;
  /**
   * Removes the handle and the menu and also switches sorting off in useSortable. The left padding
   * grows from 0.5 to 2 to make up for the missing handle.
   */
  locked: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

/** One section's card: dragged by its handle, edited and deleted from its menu, all only while unlocked. */
export function SectionTile({ section, locked, onEdit, onDelete }: Props) {
  // setNodeRef goes on the card, which is measured and moved; setActivatorNodeRef goes on the
  // handle, which starts the drag. Swapping them would move the button instead of the card.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: section.id,
    disabled: locked,
  });
  // The element the menu hangs from doubles as its open state: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const title = shownText(section.title);
  // SettingsPreview is called as a plain function that returns text, not rendered as a component.
  // An empty result leaves the paragraph out altogether.
  const summary = section.kind === 'generic' ? shownText(section.body) : SettingsPreview(section);
  // Closes the menu before running the action, so that it does not stay open over whatever the
  // action brings up.
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Card
      ref={setNodeRef}
      variant="outlined"
      component="li"
      data-section-id={section.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        py: 1,
        pl: locked ? 2 : 0.5,
        pr: 0.5,
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        boxShadow: isDragging ? 6 : 'none',
      }}
    >
      {!locked && (
        <IconButton
          ref={setActivatorNodeRef}
          aria-label={t('constitution.move', { title })}
          {...attributes}
          {...listeners}
          sx={{ touchAction: 'none', cursor: 'grab', width: 48, height: 48, flexShrink: 0 }}
        >
          <DragIndicatorIcon />
        </IconButton>
      )}
      <Box sx={{ flexGrow: 1, minWidth: 0, py: 0.5 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
          {title}
        </Typography>
        {summary !== '' && (
          <Typography
            variant={section.kind === 'generic' ? 'body2' : 'caption'}
            color="text.secondary"
            component="p"
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}
          >
            {summary}
          </Typography>
        )}
      </Box>
      {!locked && (
        <>
          <IconButton
            aria-label={t('constitution.sectionOptions', { title })}
            aria-haspopup="menu"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            sx={{ width: 48, height: 48, flexShrink: 0 }}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => choose(onEdit)} sx={{ minHeight: 48 }}>
              {t('constitution.edit')}
            </MenuItem>
            <MenuItem onClick={() => choose(onDelete)} sx={{ minHeight: 48 }}>
              {t('constitution.delete')}
            </MenuItem>
          </Menu>
        </>
      )}
    </Card>
  );
}
