import { useRef, useState, type ReactElement } from 'react';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import NotesIcon from '@mui/icons-material/Notes';
import SaveIcon from '@mui/icons-material/Save';
import type { ProductCategory } from '../../core/api/models';
import { useRetailerRepository } from '../../core/api/api_context';
import { errorText, useInvalidate, useProvider } from '../../core/state';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { BusyButton } from '../../core/ui/busy_button';
import { categoriesProvider } from '../dashboard/data_providers';
import { InventoryField } from './inventory_fields';
import { BottomSheet, useConfirmDelete } from '../../core/ui/confirm_dialog';
import { useShown } from '../../core/ui/use_mounted';

/** `showCategoryManager()` opens the category manager sheet; render `categoryManager` once. */
export function useCategoryManager(): {
  showCategoryManager: () => void;
  categoryManager: ReactElement;
} {
  const [state, setState] = useState({ open: false, opening: 0 });
  return {
    showCategoryManager: () => setState((s) => ({ open: true, opening: s.opening + 1 })),
    categoryManager: (
      <BottomSheet
        open={state.open}
        onClose={() => setState((s) => ({ ...s, open: false }))}
        label="Product Categories"
        height="78vh"
      >
        {/* Kept while sliding out; each opening starts afresh. */}
        {state.opening > 0 && <CategoryManagerSheet key={state.opening} open={state.open} />}
      </BottomSheet>
    ),
  };
}

interface EditorState {
  open: boolean;
  category: ProductCategory | null;
  opening: number;
}

function CategoryManagerSheet({ open }: { open: boolean }) {
  const categories = useProvider(categoriesProvider);
  const repository = useRetailerRepository();
  const invalidate = useInvalidate();
  const { enqueueSnackbar } = useSnackbar();
  const shown = useShown(open);
  const { confirm, confirmDialog } = useConfirmDelete();
  const [editor, setEditor] = useState<EditorState>({ open: false, category: null, opening: 0 });
  const titleRef = useRef<HTMLHeadingElement>(null);

  const editCategory = (category: ProductCategory | null) =>
    setEditor((e) => ({ open: true, category, opening: e.opening + 1 }));
  const closeEditor = () => setEditor((e) => ({ ...e, open: false }));

  const deleteCategory = async (category: ProductCategory) => {
    // The deleted card held the focus; keep it in the sheet so Escape and Tab still work.
    const ok = await confirm(
      'Delete category?',
      `Delete ${category.name}? Products linked to it may need reassignment.`,
      { focusAfter: () => titleRef.current },
    );
    if (!ok) return;
    try {
      await repository.deleteCategory(category.id);
      await invalidate(categoriesProvider);
    } catch (error) {
      if (shown()) enqueueSnackbar(errorText(error));
    }
  };

  return (
    <Box
      sx={{ px: 2, pb: 2, pt: 2, display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography
          ref={titleRef}
          tabIndex={-1}
          variant="h6"
          component="h2"
          sx={{ fontWeight: 800, flex: 1, outline: 'none' }}
        >
          Product Categories
        </Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => editCategory(null)}>
          Category
        </Button>
      </Stack>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <AsyncValueView value={categories}>
          {(list) => (
            <Stack
              component="ul"
              aria-label="Categories"
              spacing={1}
              sx={{ m: 0, p: 0, listStyle: 'none' }}
            >
              {list.map((c) => (
                <Card component="li" key={c.id} sx={{ my: 0, px: 2, py: 1 }}>
                  <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                    <CategoryIcon color="primary" />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                        {c.name}
                      </Typography>
                      <Typography
                        variant="body2"
                        color="text.secondary"
                        sx={{ overflowWrap: 'anywhere' }}
                      >
                        {c.description !== '' ? c.description : c.isActive ? 'Active' : 'Inactive'}
                      </Typography>
                    </Box>
                    <Tooltip title="Edit">
                      <IconButton aria-label={`Edit ${c.name}`} onClick={() => editCategory(c)}>
                        <EditIcon />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title="Delete">
                      <IconButton
                        aria-label={`Delete ${c.name}`}
                        onClick={() => void deleteCategory(c)}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  </Stack>
                </Card>
              ))}
            </Stack>
          )}
        </AsyncValueView>
      </Box>
      <BottomSheet
        open={editor.open}
        onClose={closeEditor}
        label={editor.category ? 'Edit category' : 'New category'}
      >
        {/* Kept while sliding out, so the sheet does not empty itself on the way down. */}
        {editor.opening > 0 && (
          <CategoryEditorSheet
            key={editor.opening}
            category={editor.category}
            open={editor.open}
            onDone={closeEditor}
          />
        )}
      </BottomSheet>
      {confirmDialog}
    </Box>
  );
}

function CategoryEditorSheet({
  category,
  open,
  onDone,
}: {
  category: ProductCategory | null;
  open: boolean;
  onDone: () => void;
}) {
  const repository = useRetailerRepository();
  const invalidate = useInvalidate();
  const { enqueueSnackbar } = useSnackbar();
  const shown = useShown(open);
  const [name, setName] = useState(category?.name ?? '');
  const [description, setDescription] = useState(category?.description ?? '');
  const [active, setActive] = useState(category ? category.isActive : true);
  const [saving, setSaving] = useState(false);
  const descriptionRef = useRef<HTMLInputElement>(null);

  const save = async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    if (name.trim() === '') {
      enqueueSnackbar('Category name is required', { autoHideDuration: 4000 });
      return;
    }
    setSaving(true);
    try {
      const body = { name: name.trim(), description: description.trim(), is_active: active };
      if (category === null) await repository.createCategory(body);
      else await repository.updateCategory(category.id, body);
      await invalidate(categoriesProvider);
      if (shown()) onDone();
    } catch (error) {
      if (shown()) enqueueSnackbar(errorText(error));
    } finally {
      if (shown()) setSaving(false);
    }
  };

  return (
    <Stack sx={{ px: 2, pt: 2, pb: 2 }}>
      <InventoryField
        fill
        label="Category name"
        icon={<CategoryIcon />}
        helper="Example: Grocery, Electronics, Apparel."
        value={name}
        onChange={setName}
        enterKeyHint="next"
        onEnter={() => descriptionRef.current?.focus()}
      />
      <Box sx={{ height: 12 }} />
      <InventoryField
        fill
        label="Description"
        icon={<NotesIcon />}
        helper="Short note for staff."
        value={description}
        onChange={setDescription}
        rows={3}
        inputRef={descriptionRef}
      />
      <FormControlLabel
        sx={{ mx: 0, mt: 1, justifyContent: 'space-between' }}
        labelPlacement="start"
        control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
        label="Active category"
      />
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <BusyButton
          variant="contained"
          busy={saving}
          startIcon={<SaveIcon />}
          onClick={() => void save()}
        >
          {category === null ? 'Create category' : 'Update category'}
        </BusyButton>
      </Box>
    </Stack>
  );
}
