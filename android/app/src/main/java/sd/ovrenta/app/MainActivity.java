package sd.ovrenta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
