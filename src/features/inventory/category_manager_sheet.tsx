/*
 * Shows the product categories in a bottom sheet where they can be added, edited and deleted. The
 * exported hook gives its caller an opener and the sheet element; inside it sits the list, which
 * owns a second sheet holding the form. Deletes and saves both go through `useWriteAction` with
 * the same two category lists to invalidate, so the cards come from the provider and no local copy
 * has to be kept in step. Each sheet is keyed by its opening, which gives every opening new
 * component state, while its `open` flag is passed down because the content outlives the closing.
 */
import { useRef, type ReactElement } from 'react';
import { Controller, useForm } from 'react-hook-form';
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
import { useProvider } from '../../core/state';
import { target, useWriteAction } from '../../core/state/write_action';
import { AsyncValueView } from '../../core/ui/async_value_view';
import { BottomSheet } from '../../core/ui/bottom_sheet';
import { useConfirmDelete } from '../../core/ui/confirm_dialog';
import { FormField } from '../../core/ui/form_field';
import { useSheet } from '../../core/ui/use_sheet';
import { categorySubtitle } from './inventory_rules';
import { allCategoriesProvider, categoriesProvider } from '../dashboard/data_providers';

// A change shows in the manager and the product form, and in the marketplace's bar.
const categoryLists = () => [target(allCategoriesProvider), target(categoriesProvider)];

/**
 * Holds the texts exactly as typed, spaces included; trimming waits until the request body is
 * built, so the fields never change under the user's cursor.
 */
interface CategoryFormValues {
  name: string;
  description: string;
  isActive: boolean;
}

/** `showCategoryManager()` opens the category manager sheet; render `categoryManager` once. */
export function useCategoryManager(): {
  showCategoryManager: () => void;
  categoryManager: ReactElement;
} {
  const sheet = useSheet();
  return {
    // Wrapped in a function without parameters, so a caller can hand it straight to `onClick`
    // without the click event reaching `sheet.show` as its argument.
    showCategoryManager: () => sheet.show(),
    categoryManager: (
      <BottomSheet open={sheet.open} onClose={sheet.close} label="Product Categories" height="78vh">
        {/* Kept while sliding out; each opening starts afresh. */}
        {sheet.opening > 0 && <CategoryManagerSheet key={sheet.opening} open={sheet.open} />}
      </BottomSheet>
    ),
  };
}

/**
 * Stays mounted while the sheet slides out, so being rendered does not mean being visible; `open`
 * carries that difference to the delete action.
 */
function CategoryManagerSheet({ open }: { open: boolean }) {
  const categories = useProvider(allCategoriesProvider);
  const { confirm, confirmDialog } = useConfirmDelete();
  // The payload decides what the editor does: `show(null)` starts a new category, `show(c)` edits
  // that one. Before the first `show` there may be no payload at all, which is why the editor
  // below receives `payload ?? null`.
  const editor = useSheet<ProductCategory | null>();
  // Points at the heading, which has `tabIndex={-1}` so that code can focus it while the Tab key
  // passes it by.
  const titleRef = useRef<HTMLHeadingElement>(null);
  // The category given to `run` is also read back as `remove.args`, which is how the list knows
  // which card is being deleted.
  const remove = useWriteAction<ProductCategory>({
    write: (repository, category) => repository.deleteCategory(category.id),
    invalidates: categoryLists,
    awaitInvalidation: true,
    shown: open,
  });

  // Asks first and writes only on a yes. `focusAfter` is a function, so the heading is looked up
  // when focus has to move, not when the question opens.
  const deleteCategory = async (category: ProductCategory) => {
    // The deleted card held the focus; keep it in the sheet so Escape and Tab still work.
    const ok = await confirm(
      'Delete category?',
      `Delete ${category.name}? Products linked to it may need reassignment.`,
      { focusAfter: () => titleRef.current },
    );
    // Not awaited: from here on, progress reaches the cards through `remove.pending`.
    if (ok) remove.run(category);
  };
  // Has three outcomes: undefined when no delete is running, the id of the category being deleted,
  // or null when a delete runs without a known category. With 7 here, card 7 shows its spinner and
  // card 8 is disabled; with null no card spins and every delete button is disabled, since null
  // differs from each id. Merging null into undefined would enable them all during a delete.
  const deleting = remove.pending ? (remove.args?.id ?? null) : undefined;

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
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => editor.show(null)}>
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
                        {categorySubtitle(c)}
                      </Typography>
                    </Box>
                    <Tooltip title="Edit">
                      <IconButton aria-label={`Edit ${c.name}`} onClick={() => editor.show(c)}>
                        <EditIcon />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title="Delete">
                      {/* A disabled button gets no pointer events; the span keeps the tooltip. */}
                      <span>
                        <IconButton
                          aria-label={`Delete ${c.name}`}
                          onClick={() => void deleteCategory(c)}
                          loading={deleting !== undefined && deleting === c.id}
                          disabled={deleting !== undefined && deleting !== c.id}
                        >
                          <DeleteIcon />
                        </IconButton>
                      </span>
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
        onClose={editor.close}
        label={editor.payload ? 'Edit category' : 'New category'}
      >
        {/* Kept while sliding out, so the sheet does not empty itself on the way down. */}
        {editor.opening > 0 && (
          <CategoryEditorSheet
            key={editor.opening}
            category={editor.payload ?? null}
            open={editor.open}
            onDone={editor.close}
          />
        )}
      </BottomSheet>
      {confirmDialog}
    </Box>
  );
}

/**
 * One form serves both creating and editing, chosen by whether `category` is null. The form takes
 * its default values when it mounts, so a different category needs a new mount; the parent's `key`
 * on the opening provides it.
 */
function CategoryEditorSheet({
  category,
  open,
  onDone,
}: {
  category: ProductCategory | null;
  open: boolean;
  onDone: () => void;
}) {
  const { enqueueSnackbar } = useSnackbar();
  // A new category starts active, while an existing one keeps its stored flag, even when that is
  // false. `getValues` reads the fields on demand without running validation, so `submit` has to
  // check the name itself.
  const { control, getValues, setFocus } = useForm<CategoryFormValues>({
    defaultValues: {
      name: category?.name ?? '',
      description: category?.description ?? '',
      isActive: category ? category.isActive : true,
    },
  });
  // Closing hangs on `onSuccess` rather than on the button click, so the editor and its typed text
  // stay in place while the request runs.
  const save = useWriteAction<CategoryFormValues>({
    write: async (repository, values) => {
      // The description is sent even when empty, so clearing it in an edit reaches the backend;
      // the card then falls back to "Active" or "Inactive".
      const body = {
        name: values.name.trim(),
        description: values.description.trim(),
        is_active: values.isActive,
      };
      // Only a null category creates. An edit takes its id from the prop, not from the form, so no
      // field can redirect the update to another category.
      if (category === null) await repository.createCategory(body);
      else await repository.updateCategory(category.id, body);
    },
    invalidates: categoryLists,
    awaitInvalidation: true,
    onSuccess: onDone,
    shown: open,
  });

  const submit = () => {
    // Takes focus off the field before the values are read, which also puts away the on-screen
    // keyboard on a touch device. The `?.` covers a document with no active element.
    (document.activeElement as HTMLElement | null)?.blur();
    const values = getValues();
    // A name of spaces only, such as "   ", trims to "" and stops here, before any request is
    // made; the sheet stays open for another try.
    if (values.name.trim() === '') {
      enqueueSnackbar('Category name is required', { autoHideDuration: 4000 });
      return;
    }
    // Passes the raw values on; `write` trims them. While the save is pending the button's
    // `loading` state disables it, which keeps a second click from creating the category twice.
    save.run(values);
  };

  return (
    <Stack sx={{ px: 2, pt: 2, pb: 2 }}>
      <FormField
        control={control}
        name="name"
        label="Category name"
        icon={<CategoryIcon />}
        helper="Example: Grocery, Electronics, Apparel."
        enterKeyHint="next"
        onEnter={() => setFocus('description')}
      />
      <Box sx={{ height: 12 }} />
      <FormField
        control={control}
        name="description"
        label="Description"
        icon={<NotesIcon />}
        helper="Short note for staff."
        rows={3}
      />
      <FormControlLabel
        sx={{ mx: 0, mt: 1, justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Controller
            control={control}
            name="isActive"
            render={({ field }) => (
              <Switch checked={field.value} onChange={(e) => field.onChange(e.target.checked)} />
            )}
          />
        }
        label="Active category"
      />
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          loading={save.pending}
          startIcon={<SaveIcon />}
          onClick={submit}
        >
          {category === null ? 'Create category' : 'Update category'}
        </Button>
      </Box>
    </Stack>
  );
}
