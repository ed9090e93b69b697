package app.quillory.editor;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins join the bridge before it is built.
        registerPlugin(SharedFilesPlugin.class);
        // A restored activity is handed the intent it first came with: its share was taken then.
        if (savedInstanceState != null) SharedFilesPlugin.markTaken(getIntent());
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
