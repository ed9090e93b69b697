package app.quillory.editor;

import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.OpenableColumns;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * ZIP archives shared to the app (ACTION_SEND, several at once with ACTION_SEND_MULTIPLE) or
 * opened with it (ACTION_VIEW). Each shared stream is copied into the app's cache under a name
 * of the app's own (never one the sender gave), up to a size cap, and kept pending, one share
 * per file, until the web layer has imported it and asks for its removal. Shares arriving while the app runs raise "shareReceived". The copy is only
 * stored: nothing shared is opened or run here.
 */
@CapacitorPlugin(name = "SharedFiles")
public class SharedFilesPlugin extends Plugin {

    /** The web layer's cap too: no archive larger than this passes the import's limits. */
    static final long MAX_SHARED_BYTES = (256L + 16L) * 1024 * 1024;

    static final String EVENT_SHARE_RECEIVED = "shareReceived";
    private static final String FOLDER = "shared";
    private static final String FALLBACK_NAME = "shared.zip";
    private static final int MAX_NAME_CODE_POINTS = 120;
    /** Set on an intent whose share has been taken, so a recreated activity does not take it again. */
    static final String EXTRA_TAKEN = "app.quillory.editor.SHARE_TAKEN";
    /** The types senders label ZIP archives with. */
    static final List<String> ZIP_TYPES = Arrays.asList("application/zip", "application/x-zip-compressed");

    // Copies, lookups and removals all run on this one thread, in the order they were asked for:
    // a lookup made just after a share arrived sees it complete, and the list needs no lock.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private final List<JSObject> pending = new ArrayList<>();

    @Override
    public void load() {
        // Copies of an earlier run were lost with its process's list: never to be imported.
        worker.execute(() -> {
            File[] old = folder().listFiles();
            if (old != null) for (File f : old) if (!f.delete()) Logger.warn("SharedFiles", "Could not remove " + f.getName());
        });
    }

    /** Marks the intent's share as taken (a restored activity is handed its first intent again). */
    static void markTaken(Intent intent) {
        if (intent != null) intent.putExtra(EXTRA_TAKEN, true);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        List<Uri> uris = sharedUris(intent);
        if (uris.isEmpty()) return;
        // File managers open any file they cannot type as application/octet-stream: such a file
        // is taken only when its name says it is a ZIP archive (looked up off this thread).
        boolean byName = Intent.ACTION_VIEW.equals(intent.getAction()) && !isZipType(intent.getType());
        markTaken(intent);
        for (Uri uri : uris) worker.execute(() -> keep(uri, byName));
    }

    @PluginMethod
    public void getPendingShare(PluginCall call) {
        worker.execute(() -> {
            JSObject ret = new JSObject();
            if (!pending.isEmpty()) ret.put("share", pending.get(0));
            call.resolve(ret);
        });
    }

    @PluginMethod
    public void clearPendingShare(PluginCall call) {
        String id = call.getString("id");
        if (id == null) {
            call.reject("id is required");
            return;
        }
        worker.execute(() -> {
            for (Iterator<JSObject> it = pending.iterator(); it.hasNext(); ) {
                JSObject share = it.next();
                if (!id.equals(share.getString("id"))) continue;
                it.remove();
                String path = share.getString("path");
                if (path != null && !new File(path).delete()) Logger.warn("SharedFiles", "Could not remove a shared copy");
            }
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
        super.handleOnDestroy();
    }

    /** The streams an intent shares, in the sender's order, when they are a content provider's and not taken yet. */
    @SuppressWarnings("deprecation")
    static List<Uri> sharedUris(Intent intent) {
        List<Uri> uris = new ArrayList<>();
        if (intent == null || intent.getBooleanExtra(EXTRA_TAKEN, false)) return uris;
        // Reopened from the recent apps: the share was taken when it first came.
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return uris;
        String action = intent.getAction();
        try {
            if (Intent.ACTION_SEND.equals(action)) {
                addStream(uris, intent.getParcelableExtra(Intent.EXTRA_STREAM));
            } else if (Intent.ACTION_SEND_MULTIPLE.equals(action)) {
                // Elements are checked one by one: a sender can put anything in the list.
                ArrayList<Parcelable> list = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
                if (list != null) for (Object extra : list) addStream(uris, extra);
            } else if (Intent.ACTION_VIEW.equals(action)) {
                addStream(uris, intent.getData());
            }
        } catch (RuntimeException e) {
            // Extras the system cannot unpack (a malformed parcel): nothing to take.
            Logger.warn("SharedFiles", "Unreadable shared streams: " + e.getClass().getSimpleName());
            uris.clear();
        }
        return uris;
    }

    /** Adds `extra` when it is a provider's stream not listed yet. */
    private static void addStream(List<Uri> uris, Object extra) {
        if (!(extra instanceof Uri)) return;
        Uri uri = (Uri) extra;
        // Only a provider's stream: a file:// address could name the app's own private files.
        if (ContentResolver.SCHEME_CONTENT.equals(uri.getScheme()) && !uris.contains(uri)) uris.add(uri);
    }

    /** Whether a MIME type (as a sender wrote it: any case, maybe with parameters) is a ZIP archive's. */
    static boolean isZipType(String type) {
        return type != null && ZIP_TYPES.contains(Intent.normalizeMimeType(type));
    }

    /** Whether a file the sender did not type as a ZIP archive is one by its display name. */
    static boolean hasZipName(String name) {
        return name != null && name.trim().toLowerCase(Locale.ROOT).endsWith(".zip");
    }

    private File folder() {
        File dir = new File(getContext().getCacheDir(), FOLDER);
        if (!dir.isDirectory() && !dir.mkdirs()) Logger.warn("SharedFiles", "Could not create the shared files folder");
        return dir;
    }

    /**
     * Copies the shared stream into the cache and adds it to the pending shares. With `byName`
     * (a file opened without a ZIP archive's type) a stream whose provider does not type it as
     * one either and whose name does not end in .zip is left alone.
     */
    private void keep(Uri uri, boolean byName) {
        ContentResolver resolver = getContext().getContentResolver();
        long declared = -1;
        String name = null;
        try (Cursor c = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE }, null, null, null)) {
            if (c != null && c.moveToFirst()) {
                int n = c.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                int s = c.getColumnIndex(OpenableColumns.SIZE);
                if (n >= 0 && !c.isNull(n)) name = c.getString(n);
                if (s >= 0 && !c.isNull(s)) declared = c.getLong(s);
            }
        } catch (RuntimeException e) {
            // A provider without these columns: the copy tells the size, the name falls back.
        }
        if (byName && !hasZipName(name) && !isZipType(providerType(resolver, uri))) return;
        String id = UUID.randomUUID().toString();
        JSObject share = new JSObject();
        share.put("id", id);
        share.put("name", safeName(name));
        File target = new File(folder(), id + ".zip");
        long size = declared;
        if (declared > MAX_SHARED_BYTES) {
            share.put("tooLarge", true);
        } else {
            try (InputStream in = resolver.openInputStream(uri)) {
                if (in == null) throw new IOException("the sending app gave no data");
                size = copyCapped(in, target, MAX_SHARED_BYTES);
                if (size < 0) {
                    share.put("tooLarge", true);
                    size = MAX_SHARED_BYTES + 1;
                } else {
                    share.put("path", target.getAbsolutePath());
                }
            } catch (IOException | SecurityException e) {
                share.put("error", e.getMessage() != null ? e.getMessage() : e.getClass().getSimpleName());
            }
            if (!share.has("path") && target.exists() && !target.delete()) Logger.warn("SharedFiles", "Could not remove a partial copy");
        }
        share.put("size", Math.max(size, 0));
        pending.add(share);
        notifyListeners(EVENT_SHARE_RECEIVED, new JSObject(), true);
    }

    private static String providerType(ContentResolver resolver, Uri uri) {
        try {
            return resolver.getType(uri);
        } catch (RuntimeException e) {
            return null;
        }
    }

    /** Copies `in` to `target`; -1 as soon as more than `max` bytes came (the partial copy is the caller's to remove). */
    static long copyCapped(InputStream in, File target, long max) throws IOException {
        long total = 0;
        byte[] buffer = new byte[64 * 1024];
        try (OutputStream out = new FileOutputStream(target)) {
            for (int n; (n = in.read(buffer)) != -1; ) {
                total += n;
                if (total > max) return -1;
                out.write(buffer, 0, n);
            }
        }
        return total;
    }

    /**
     * The sender's display name, for the notices and the project's name only: its last segment,
     * without control or format characters (direction marks among them), of bounded length.
     */
    static String safeName(String raw) {
        if (raw == null) return FALLBACK_NAME;
        String last = raw.substring(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
        StringBuilder out = new StringBuilder();
        int count = 0;
        for (int i = 0; i < last.length() && count < MAX_NAME_CODE_POINTS; ) {
            int cp = last.codePointAt(i);
            i += Character.charCount(cp);
            int type = Character.getType(cp);
            if (Character.isISOControl(cp) || type == Character.FORMAT || type == Character.SURROGATE || type == Character.UNASSIGNED) continue;
            out.appendCodePoint(cp);
            count++;
        }
        String name = out.toString().trim();
        return name.isEmpty() || name.equals(".") || name.equals("..") ? FALLBACK_NAME : name;
    }
}
